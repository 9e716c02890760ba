// The participant profile: name, photo and a mobile number.

import { profilePage } from "./profile.part";

export default profilePage({
  title: "参与者资料",
  name: { key: "actorName", label: "姓名" },
  picture: { key: "actorPhoto", label: "参与者头像" },
  phone: { key: "actorPhone", label: "联系方式", maxLength: 11, mobile: true },
  uploadFields: {},
});
