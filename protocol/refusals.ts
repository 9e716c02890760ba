// The texts of refusals, the one place they are written: the `msg` of an answer whose result
// is not "success" (or of a failed upload), shown to the user as it stands, so each is a
// complete sentence in the product's language. The server answers with them; the phone
// shows the same text where it checks a value itself before it asks. A text with values in
// it is a function of them.

const list = (days: readonly string[]) => days.join("、");

export const REFUSAL = {
  /** Who may ask, and how. */
  access: {
    signInFirst: "请先登录",
    notYours: "无权操作其他用户的数据",
    foreignOrigin: "请求来源不被允许",
    notFound: "请求的接口不存在",
    postOnly: "该请求只接受POST方式",
    malformed: "请求格式不正确",
    tooLarge: "提交的内容过大",
    timeout: "请求超时，请重试",
    tooManyConnections: "连接过多，请稍后再试",
    /** An unexpected fault of the server's. */
    busy: "服务器开小差了，请稍后再试",
    /** The database was held by another past the wait. */
    locked: "系统正忙，请稍后再试",
    clientNotBuilt: "客户端尚未构建，请先运行 npm run build",
    /** A text whose reading ran past its time limit. */
    tooComplex: "提交的内容过于复杂，请精简后再试",
    /** The data folder cannot be written: changes wait until it can. */
    cannotSave: "服务器暂时无法保存数据，请稍后再试",
    searchTooOften: "搜索过于频繁，请稍后再试",
  },

  /** A parameter as its declared kind checks it (`label` is the catalogue's name of it, else its own name). */
  param: {
    missing: (label: string) => `缺少参数${label}`,
    malformed: (name: string) => `参数${name}格式不正确`,
    outOfRange: (name: string, min: number, max: number) => `参数${name}超出范围（${min}~${max}）`,
    notOneOf: (name: string) => `参数${name}的取值不正确`,
    fillIn: (label: string) => `请填写${label}`,
    choose: (label: string) => `请选择${label}`,
    tooLong: (label: string, max: number) => `${label}最多${max}个字`,
    mobile: (label: string) => `请输入正确的${label}`,
    digits: (label: string, max: number) => `${label}只能是${max}位以内的数字`,
    badForm: (label: string) => `${label}格式不正确`,
    tooMany: (label: string) => `${label}过多`,
    beyond: (label: string) => `${label}超出范围`,
    wrong: (label: string) => `${label}不正确`,
  },

  /** Records that are not there, or not to be seen. */
  record: {
    noActivity: "活动不存在或已下架",
    noUser: "用户不存在",
    noSponsor: "主办方不存在",
  },

  /** Sign-in by mobile number and code, or by WeChat. */
  signIn: {
    enterNumber: "请输入手机号",
    numberWrong: "请输入正确的手机号",
    wait: "请60秒后再获取验证码",
    clientWait: "获取验证码过于频繁，请稍后再试",
    noGateway: "短信服务暂未开通，请稍后再试或使用微信登录",
    sendFailed: "验证码发送失败，请稍后再试",
    none: "请先获取验证码",
    wrong: "验证码错误",
    tooMany: "验证码错误次数过多，请重新获取",
    expired: "验证码已过期，请重新获取",
    used: "验证码已使用，请重新获取",
    wechat: "微信认证失败",
    wechatWebOff: "当前环境尚未开通微信登录",
    /** An operator stopped the account. */
    stopped: "账号已停用，如有疑问请联系客服",
  },

  /** Pictures sent to the server. */
  picture: {
    notPicture: "只能上传JPEG、PNG、GIF或WebP格式的图片",
    quota: "今天上传的图片已达上限，请明天再试",
    notStored: "图片不存在，请重新上传",
    notMultipart: "请以文件上传的方式提交图片",
    unreadable: "上传内容格式不正确",
    noFile: "没有收到图片文件",
    tooLarge: (size: string) => `图片不能超过${size}`,
    /** `pixels` as people read it ("4000万"). */
    tooManyPixels: (pixels: string) => `图片尺寸过大，最多${pixels}像素`,
    readOnly: "图片只能读取",
    missing: "图片不存在",
  },

  /** Saving, publishing and deleting an activity. */
  publish: {
    startAfterEnd: "活动开始时间不能大于活动结束时间",
    startTooSoon: "活动开始时间必须是1天以后",
    tooLong: (days: number) => `活动时间必须是${days}天以内`,
    noPoster: "活动海报不存在，请重新上传",
    notEditable: "审核中或已发布的活动不能修改",
    notDeletable: "审核中或已发布的活动不能删除",
    notOwn: "只能修改或删除自己发布的活动",
    changed: "活动状态已变化，请刷新后再试",
    uploadPoster: "请上传活动海报",
    fillTheme: "请填写活动主题",
    chooseType: "请选择活动类型",
    chooseStart: "请选择活动开始时间",
    chooseEnd: "请选择活动结束时间",
    fillPlace: "请填写活动地点",
    fillIntroduce: "请填写活动介绍",
    chooseCostType: "请选择收费形式",
    fillContact: "请填写联系方式",
    discountWrong: "请正确输入折扣",
    costWrong: "请正确输入费用",
    enterDiscount: "请输入折扣",
    enterCost: "请输入费用",
    typeWrong: "活动类型不正确",
    choosePoster: "请选择海报图片",
    posterTooLarge: (size: string) => `海报图片不能超过${size}`,
    posterNotJpeg: "海报只能是JPEG格式的图片",
    introduceTooLong: (max: number) => `活动介绍最多${max}个字`,
  },

  /** Enrolling for days of an activity and cancelling them. */
  enrol: {
    ownActivity: "不能报名自己发布的活动",
    ended: "活动已结束，不能报名",
    chooseDays: "请选择活动日期",
    outsideDays: (days: readonly string[]) => `所选日期不在活动日期内：${list(days)}`,
    daysOver: (days: readonly string[]) => `所选日期已结束：${list(days)}`,
    taken: (days: readonly string[]) => `您已报名过所选日期：${list(days)}`,
    notEnrolled: "没有找到该日期的报名",
    tooLate: "活动当天及之后不能取消报名",
    oneDayToCancel: "请选择一个要取消的报名日期",
    sponsorOnly: "只有活动的主办方可以查看报名名单",
    /** The check of days already taken answers as a refusal that carries them. */
    someTaken: "部分日期已报名",
  },

  /** Places per day, the waiting list, tickets and check-in, messages to participants, cancelling. */
  event: {
    /** Days of a request that have no place left, by their labels ("12月28日"). */
    full: (labels: readonly string[]) => `${list(labels)}名额已满`,
    limitWrong: "人数上限须为1~100000的整数",
    limitBelowEnrolled: (enrolled: number) => `人数上限不能少于已报名人数（${enrolled}人）`,
    notFull: "该日期还有名额，请直接报名",
    oneDayToWait: "请选择一个要候补的日期",
    alreadyWaiting: (position: number) => `您已在该日期的候补名单中，第${position}位`,
    noLimit: "该活动不限人数，请直接报名",
    sponsorOnly: "只有活动的主办方可以进行此操作",
    badTicket: "无效的电子票",
    otherSponsor: "这张电子票不属于您的活动",
    otherActivity: "这张电子票不属于本活动",
    /** `label` is the ticket's day ("12月28日"). */
    otherDay: (label: string) => `这张电子票是${label}的，今天不能签到`,
    checkedIn: "该报名已签到",
    notPublic: "活动未发布，不能签到或通知报名者",
    noticesUsed: (max: number) => `今天的通知次数已用完（每天最多${max}次）`,
    nobodyToTell: "暂无可通知的报名者",
    notCancellable: "只有已发布且未结束的活动可以取消",
  },

  /** Follows and reviews. */
  social: {
    followSelf: "不能关注自己",
    level: "请选择1到5星的活动评分",
    notEnrolledDay: "您没有报名该日期的活动",
    notOver: "活动结束后才能评价",
    reviewed: "您已评价过该日期的活动",
    sponsorIdMissing: "缺少参数sponsorId",
  },

  /** The search of activities. */
  search: {
    enterKeyword: "请输入搜索关键词",
    tooManyWords: (max: number) => `搜索关键词最多${max}个`,
  },

  /** Places through the geocoder. */
  place: {
    unavailable: "地点服务暂时不可用，请稍后再试",
    /** The service is asked as often as it allows (its requests are spaced): try again shortly. */
    busy: "地点服务繁忙，请稍后再试",
    tooOften: "地点查询过于频繁，请稍后再试",
    choose: "请选择地点",
  },

  /** Messages the operators or the rules send. */
  message: {
    fillContent: "请填写消息内容",
    tooLong: (max: number) => `消息内容最多${max}个字`,
    /** A message that is not the user's, or no longer there. */
    none: "消息不存在",
  },

  /** A phone's subscription to pushed messages. */
  push: {
    /** An address that is not on one of the push services the server posts to. */
    hostRefused: "不支持该浏览器的推送服务",
    keysWrong: "推送订阅的密钥不正确",
  },

  /** The operators' moderation. */
  moderation: {
    fillReason: "请填写未通过审核的原因",
    cannotMove: (id: number, from: string, to: string) => `活动${id}的状态（${from}）不能改为${to}`,
  },

  /** Residents' reports. */
  report: {
    fillText: "请填写举报说明",
    noTarget: "举报的内容不存在",
    again: "您已举报过该内容",
    tooMany: (max: number) => `今天的举报次数已达上限（${max}次），请明天再试`,
  },

  /** The operators' console. */
  console: {
    wrongPassword: "用户名或密码错误",
    locked: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
    passwordTooShort: (min: number) => `新密码至少${min}个字符`,
    passwordsDiffer: "两次输入的新密码不一致",
    passwordUnchanged: "新密码不能与原密码相同",
    currentPasswordNeeded: "请输入当前密码",
    currentPasswordWrong: "当前密码不正确",
    notAllowed: "当前账号无权进行此操作",
    finishSignIn: "请先完成登录",
    noTotpKey: "服务器未配置二次验证密钥（TOTP_KEY），请联系管理员",
    totpOn: "二次验证已开启，无需重新设置",
    noReview: "评价不存在",
    noOperator: "操作员不存在",
    notPublic: "只有已发布的活动可以下架",
    nothingOpen: "该内容没有待处理的举报",
    alreadyHidden: "该评价已隐藏",
    alreadyStopped: "该用户已停用",
    notStopped: "该用户未停用",
    fillReason: "请填写理由",
  },

  /** The calendar file of an enrolment. */
  calendar: {
    badDays: "日期格式不正确",
    outsideDays: "所选日期不在活动日期内",
  },
} as const;
