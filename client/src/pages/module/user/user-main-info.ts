// The sponsor profile: name, logo, any phone number of up to 12 digits and a short
// introduction.

import { profilePage } from "./profile.part";

export default profilePage({
  title: "主办方资料",
  name: { key: "sponsorName", label: "主办方名称" },
  picture: { key: "sponsorLogo", label: "主办方Logo" },
  phone: { key: "sponsorPhone", label: "联系方式", maxLength: 12, mobile: false },
  introduce: { key: "sponsorIntroduce", label: "主办方简介", maxLength: 70, hint: "最多70个字" },
  uploadFields: { string_key: "string_value" },
});
