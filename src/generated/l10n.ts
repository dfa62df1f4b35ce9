// Generated from catalogue.json by scripts/gen_messages.ts: edit the list, then run `npm run gen:messages`.

import type { Locale } from './intl';
import { lookupMessage } from './message_lookup';
import { prepareLoad } from './messages_all';

/** The message catalogue: read texts as `S.current.<key>`; accessors follow the last `S.load`. */
export class S {
  /**
   * Null until the first load, then replaced by each later one. An S has no fields of its own; the
   * current language is held by the lookup module, so this reference only tells loaded from not
   * loaded and gives callers an object to read from.
   */
  private static _current: S | null = null;

  /** The catalogue of the last load; the root view loads it before any page builds. */
  static get current(): S {
    // Throwing keeps the return type free of null, so callers need no check of their own. Code
    // that may run before the first load has to ask isLoaded first.
    if (!S._current) throw new Error('S.current read before the catalogue was loaded');
    return S._current;
  }

  /**
   * Stays true after the first load, since nothing sets the field back to null. It does not tell
   * whether the language had a table: after loading en it is true, and the texts are the Chinese
   * ones.
   */
  static get isLoaded(): boolean {
    return S._current !== null;
  }

  /** Loads the catalogue for a locale; completes at once. */
  static load(locale: Locale): S {
    // Runs before the S is replaced, so the lookup is already switched when callers get the new
    // object. If this call throws, the assignment below is not reached and S.current stays as it
    // was: unset on a first load, the former S on a later one.
    prepareLoad(locale);
    // Each load makes a new object, so the identity of S.current changes even when the same locale
    // is loaded again. An S kept from before still works: one fetched under zh_CN returns the
    // Tibetan aiChatCopy once bo is loaded.
    S._current = new S();
    return S._current;
  }

  /**
   * The accessors below share this form: the first argument is the key of the message, the second
   * the Chinese text that is used when the language has no table. Nothing is cached, so a text
   * copied into a variable stays in the old language after another load, while reading the getter
   * again gives the new one.
   */
  get aiChatAiDisclaimer(): string {
    return lookupMessage("aiChatAiDisclaimer", "内容由 AI 生成，请仔细甄别");
  }

  /**
   * With en loaded, which has no table, this returns its second argument 复制; with bo loaded it
   * returns the Tibetan entry. The key is a literal of its own, so renaming the getter does not
   * rename the key.
   */
  get aiChatCopy(): string {
    return lookupMessage("aiChatCopy", "复制");
  }

  get aiChatCopySuccess(): string {
    return lookupMessage("aiChatCopySuccess", "已复制");
  }

  get aiChatDeepThinking(): string {
    return lookupMessage("aiChatDeepThinking", "思考");
  }

  get aiChatDeepThinkingInProgress(): string {
    return lookupMessage("aiChatDeepThinkingInProgress", "正在深度思考...");
  }

  get aiChatDeepThinkingTitle(): string {
    return lookupMessage("aiChatDeepThinkingTitle", "思考过程");
  }

  get aiChatDelete(): string {
    return lookupMessage("aiChatDelete", "删除");
  }

  get aiChatBatchDelete(): string {
    return lookupMessage("aiChatBatchDelete", "批量删除");
  }

  get aiChatSelectAll(): string {
    return lookupMessage("aiChatSelectAll", "全选");
  }

  /** "图片来自 {}，轻点加载" */
  answerImageTapToLoad(host: string): string {
    // The Chinese sentence is built on each call, before the lookup, because it has to be ready as
    // the fallback. The host is passed a second time on its own so that another language can put
    // it elsewhere in the sentence. It is inserted as given: an empty host leaves a gap after
    // 图片来自.
    return lookupMessage("answerImageTapToLoad", "图片来自 " + String(host) + "，轻点加载", host);
  }

  /** "未加载图片：{}" */
  answerImageNotLoaded(host: string): string {
    // Here the host ends the sentence, so nothing follows the colon when it is empty. The wording
    // reports an image that was not loaded and, unlike answerImageTapToLoad, offers no tap.
    return lookupMessage("answerImageNotLoaded", "未加载图片：" + String(host), host);
  }

  get pageErrorText(): string {
    return lookupMessage("pageErrorText", "页面出错了，请稍后重试");
  }

  get pageErrorBack(): string {
    return lookupMessage("pageErrorBack", "返回");
  }

  get pageErrorRetry(): string {
    return lookupMessage("pageErrorRetry", "重试");
  }

  /** "已选 {} 项" */
  aiChatSelectedCount(count: number): string {
    // The count goes in as plain digits without grouping, so 2 gives 已选 2 项 and 1200 would give 已选
    // 1200 项. Zero is an ordinary value with no wording of its own. Tibetan puts the number first,
    // which works because the count is also passed separately.
    return lookupMessage("aiChatSelectedCount", "已选 " + String(count) + " 项", count);
  }

  get aiChatDislike(): string {
    return lookupMessage("aiChatDislike", "不喜欢");
  }

  get aiChatEdit(): string {
    return lookupMessage("aiChatEdit", "修改");
  }

  get aiChatHistoryCount(): string {
    return lookupMessage("aiChatHistoryCount", "附带历史消息数");
  }

  get aiChatImageRecognition(): string {
    return lookupMessage("aiChatImageRecognition", "识别");
  }

  get aiChatLike(): string {
    return lookupMessage("aiChatLike", "喜欢");
  }

  get aiChatMaxTokens(): string {
    return lookupMessage("aiChatMaxTokens", "最大回复长度");
  }

  get aiChatModel(): string {
    return lookupMessage("aiChatModel", "模型选择");
  }

  get aiChatNewChat(): string {
    return lookupMessage("aiChatNewChat", "新对话");
  }

  get aiChatPlaceholderInput(): string {
    return lookupMessage("aiChatPlaceholderInput", "有什么问题可以问我~");
  }

  /**
   * Repeats the text of aiChatPlaceholderInput and adds the hold-to-talk hint. It is a whole
   * sentence rather than a suffix, so a language can arrange it freely, but a change to the shared
   * first part has to be made under both keys.
   */
  get aiChatPlaceholderInputWithVoiceHint(): string {
    return lookupMessage("aiChatPlaceholderInputWithVoiceHint", "有什么问题可以问我~ 按住转文本发送");
  }

  get aiChatReadAloud(): string {
    return lookupMessage("aiChatReadAloud", "朗读");
  }

  get aiChatRecommendTitle(): string {
    return lookupMessage("aiChatRecommendTitle", "猜你想问");
  }

  get aiChatResend(): string {
    return lookupMessage("aiChatResend", "重新发送");
  }

  get aiChatShare(): string {
    return lookupMessage("aiChatShare", "分享");
  }

  /**
   * Same Chinese text as quxiao under a separate key. The Tibetan texts of the two agree as well,
   * but each has its own entry, so changing one leaves the other as it is.
   */
  get aiChatShareCancel(): string {
    return lookupMessage("aiChatShareCancel", "取消");
  }

  get aiChatShareCopyLink(): string {
    return lookupMessage("aiChatShareCopyLink", "复制链接");
  }

  get aiChatShareLongImage(): string {
    return lookupMessage("aiChatShareLongImage", "分享长图");
  }

  get aiChatShareMoments(): string {
    return lookupMessage("aiChatShareMoments", "朋友圈");
  }

  /** "已选中 {} 轮对话" */
  aiChatShareSelectedCount(count: number): string {
    // Counts rounds of conversation (轮对话), whereas aiChatSelectedCount counts items (项), so the
    // two are not interchangeable. A count of 12 gives 已选中 12 轮对话; in Tibetan the number stands
    // inside the sentence, between the noun and the verb.
    return lookupMessage("aiChatShareSelectedCount", "已选中 " + String(count) + " 轮对话", count);
  }

  get aiChatShareTo(): string {
    return lookupMessage("aiChatShareTo", "分享对话到");
  }

  get aiChatShareWechat(): string {
    return lookupMessage("aiChatShareWechat", "微信好友");
  }

  get aiChatSaveSettings(): string {
    return lookupMessage("aiChatSaveSettings", "保存设置");
  }

  get aiChatSelectText(): string {
    return lookupMessage("aiChatSelectText", "选取文字");
  }

  /**
   * Reads the same as aiChatSelectText in Chinese; the separate key lets a language word the title
   * differently from the action.
   */
  get aiChatSelectTextTitle(): string {
    return lookupMessage("aiChatSelectTextTitle", "选取文字");
  }

  get aiChatSettingsTitle(): string {
    return lookupMessage("aiChatSettingsTitle", "AI模型设置");
  }

  get aiChatTemperature(): string {
    return lookupMessage("aiChatTemperature", "创造性");
  }

  get aiChatVoiceBusyGenerating(): string {
    return lookupMessage("aiChatVoiceBusyGenerating", "正在回答中，请稍后再按住说话");
  }

  get aiChatWebSearch(): string {
    return lookupMessage("aiChatWebSearch", "联网");
  }

  /**
   * The Chinese text is a single line, but the Tibetan one contains a line break, so whatever
   * shows this text must allow for more than one line in the source string.
   */
  get aiChatWelcomeSubtitle(): string {
    return lookupMessage("aiChatWelcomeSubtitle", "每一个问题都是思想的种子，每次对话都是智慧的收获。您今天想探讨什么话题？");
  }

  get aiSettingsModel(): string {
    return lookupMessage("aiSettingsModel", "模型设置");
  }

  get aiSettingsTitle(): string {
    return lookupMessage("aiSettingsTitle", "设置");
  }

  get aiSettingsVoice(): string {
    return lookupMessage("aiSettingsVoice", "声音设置");
  }

  get airukoutishici(): string {
    return lookupMessage("airukoutishici", "请在这里输入内容");
  }

  get settingsSaveFailed(): string {
    return lookupMessage("settingsSaveFailed", "设置保存失败，请重试");
  }

  get shareLongImageSlogan(): string {
    return lookupMessage("shareLongImageSlogan", "每一次对话，都是智慧的收获");
  }

  get baocun(): string {
    return lookupMessage("baocun", "保存");
  }

  get bbjc(): string {
    return lookupMessage("bbjc", "检查中...");
  }

  get bbxx(): string {
    return lookupMessage("bbxx", "版本信息");
  }

  get bdxsjh(): string {
    return lookupMessage("bdxsjh", "绑定新手机号");
  }

  get bdzh(): string {
    return lookupMessage("bdzh", "绑定账号");
  }

  get bqsjh(): string {
    return lookupMessage("bqsjh", "补齐手机号");
  }

  get vmrxl(): string {
    return lookupMessage("vmrxl", "Orvik AI");
  }

  get vmrxlgj(): string {
    return lookupMessage("vmrxlgj", "Orvik AI");
  }

  get cangwen(): string {
    return lookupMessage("cangwen", "藏文");
  }

  get cangyi(): string {
    return lookupMessage("cangyi", "藏医");
  }

  get cidian(): string {
    return lookupMessage("cidian", "词典");
  }

  /**
   * Each doubled backslash in the literal stands for one in the text, so the user sees 电话\手机\QQ
   * and so on. A single backslash here would be read as the start of an escape and vanish from the
   * text.
   */
  get dhsjQwxy(): string {
    return lookupMessage("dhsjQwxy", "电话\\手机\\QQ\\微信\\邮箱");
  }

  get difyAgentEmpty(): string {
    return lookupMessage("difyAgentEmpty", "暂无可用智能体");
  }

  get difyAgentEntry(): string {
    return lookupMessage("difyAgentEntry", "智能体");
  }

  /**
   * The Chinese text is also that of difyAgentEntry and difyAgentTitle. The three keys are looked
   * up independently, so an edit meant for all of them has to be made three times.
   */
  get difyAgentListTitle(): string {
    return lookupMessage("difyAgentListTitle", "智能体");
  }

  get difyAgentLoadFailed(): string {
    return lookupMessage("difyAgentLoadFailed", "加载智能体失败，请重试");
  }

  get difyAgentRetry(): string {
    return lookupMessage("difyAgentRetry", "重新加载");
  }

  get difyAgentRoleAll(): string {
    return lookupMessage("difyAgentRoleAll", "全部");
  }

  get difyAgentRoleOther(): string {
    return lookupMessage("difyAgentRoleOther", "其他");
  }

  get difyAgentTitle(): string {
    return lookupMessage("difyAgentTitle", "智能体");
  }

  get djankssh(): string {
    return lookupMessage("djankssh", "点击按钮、开始说话");
  }

  get djxgtx(): string {
    return lookupMessage("djxgtx", "点击修改头像");
  }

  get djztyy(): string {
    return lookupMessage("djztyy", "点击暂停语音");
  }

  get dqbb(): string {
    return lookupMessage("dqbb", "当前版本");
  }

  get dqbdsjh(): string {
    return lookupMessage("dqbdsjh", "当前绑定手机号");
  }

  get fanyi(): string {
    return lookupMessage("fanyi", "翻译");
  }

  /**
   * Not a duplicate of fanyi despite the equal Chinese text: under bo, fanyi reads ཡིག་སྒྱུར། and
   * this one ལོ་ཙཱ།. Using one key for the other shows no difference in Chinese and changes the
   * wording in Tibetan.
   */
  get fanyi1(): string {
    return lookupMessage("fanyi1", "翻译");
  }

  get fanyisubtitle(): string {
    return lookupMessage("fanyisubtitle", "藏文、中文、英文翻译");
  }

  get fdxyz(): string {
    return lookupMessage("fdxyz", "非短信验证");
  }

  get fsyzm(): string {
    return lookupMessage("fsyzm", "发送验证码");
  }

  get gywm(): string {
    return lookupMessage("gywm", "关于我们");
  }

  get hivelmorinai(): string {
    return lookupMessage("hivelmorinai", "Hi～我是Orvik AI");
  }

  /**
   * States the consequence of unbinding: sign-in through the linked account and its history stop.
   * The question that asks for confirmation is a separate text, qdjbXzhm.
   */
  get jbhjtzgg(): string {
    return lookupMessage("jbhjtzgg", "解绑后，将停止该关联账号的登录与历史信息");
  }

  get jbsjh(): string {
    return lookupMessage("jbsjh", "解绑手机号");
  }

  get jianjie(): string {
    return lookupMessage("jianjie", "简介");
  }

  get jianjiehint(): string {
    return lookupMessage("jianjiehint", "点击输入个人简介描述");
  }

  get jiebang(): string {
    return lookupMessage("jiebang", "解绑");
  }

  /**
   * The Tibetan entry ends in a space, so code that joins this label to another text gets a gap in
   * Tibetan that it does not get in Chinese.
   */
  get jmyy(): string {
    return lookupMessage("jmyy", "界面语言");
  }

  get jxzx(): string {
    return lookupMessage("jxzx", "继续注销");
  }

  get ljdl(): string {
    return lookupMessage("ljdl", "立即登录");
  }

  get lsjl(): string {
    return lookupMessage("lsjl", "历史记录");
  }

  get mssz(): string {
    return lookupMessage("mssz", "模式设置");
  }

  get nan(): string {
    return lookupMessage("nan", "男");
  }

  get ndlxfs(): string {
    return lookupMessage("ndlxfs", "您的联系方式");
  }

  get nicheng(): string {
    return lookupMessage("nicheng", "昵称");
  }

  get nv(): string {
    return lookupMessage("nv", "女");
  }

  get paizhaosubtitle(): string {
    return lookupMessage("paizhaosubtitle", "上传");
  }

  get pzfy(): string {
    return lookupMessage("pzfy", "拍照翻译");
  }

  get qdjbXzhm(): string {
    return lookupMessage("qdjbXzhm", "确定解绑账号么？");
  }

  get qiehuan(): string {
    return lookupMessage("qiehuan", "切换");
  }

  get qita(): string {
    return lookupMessage("qita", "其他");
  }

  get qsrlwsyz(): string {
    return lookupMessage("qsrlwsyz", "请输入六位数验证码");
  }

  get qsrsjh(): string {
    return lookupMessage("qsrsjh", "请输入手机号");
  }

  get quxiao(): string {
    return lookupMessage("quxiao", "取消");
  }

  get qxzwtlxq(): string {
    return lookupMessage("qxzwtlxq", "请选择问题类型 请选择一个问题类型反馈");
  }

  get qzzlsrnd(): string {
    return lookupMessage("qzzlsrnd", "请在这里输入您的意见和建议");
  }

  get rgsjwzcw(): string {
    return lookupMessage("rgsjwzcw", "若该手机未注册，我们将自动为您注册");
  }

  get shibie(): string {
    return lookupMessage("shibie", "识别");
  }

  get shoujih(): string {
    return lookupMessage("shoujih", "手机号");
  }

  get sjhdl(): string {
    return lookupMessage("sjhdl", "手机号登录");
  }

  get sjhdlzc(): string {
    return lookupMessage("sjhdlzc", "手机号登录/注册");
  }

  get sjhxg(): string {
    return lookupMessage("sjhxg", "手机号修改");
  }

  get sy(): string {
    return lookupMessage("sy", "首页");
  }

  get tcdl(): string {
    return lookupMessage("tcdl", "退出登录");
  }

  get tijiao(): string {
    return lookupMessage("tijiao", "提交");
  }

  get tingshu(): string {
    return lookupMessage("tingshu", "听书");
  }

  get tishi(): string {
    return lookupMessage("tishi", "提示");
  }

  get tpsbsubtitle(): string {
    return lookupMessage("tpsbsubtitle", "图片识别、PDF识别");
  }

  get tuyi(): string {
    return lookupMessage("tuyi", "图译");
  }

  get voiceErrorBusy(): string {
    return lookupMessage("voiceErrorBusy", "语音服务繁忙，请稍后重试");
  }

  get voiceErrorSynthesisFailed(): string {
    return lookupMessage("voiceErrorSynthesisFailed", "音频合成失败，请重试");
  }

  /**
   * The voice errors differ in what they ask of the user: voiceErrorBusy says to try again later,
   * voiceErrorSynthesisFailed to try again, and this one suggests no retry. Swapping the keys
   * would change the advice, not just the wording.
   */
  get voiceErrorUnavailable(): string {
    return lookupMessage("voiceErrorUnavailable", "语音服务暂不可用");
  }

  get voiceInputStartFailed(): string {
    return lookupMessage("voiceInputStartFailed", "录音启动失败");
  }

  get micPermissionTitle(): string {
    return lookupMessage("micPermissionTitle", "需要麦克风权限");
  }

  /**
   * Explains the request and also tells the user that recordings are used within the app and not
   * stored or shared without consent. The text has to stay in step with what the app really does
   * with recordings.
   */
  get micPermissionExplain(): string {
    return lookupMessage("micPermissionExplain", "我们需要访问您的麦克风以便录音和语音识别，录制的内容仅在应用内使用，不会未经您的授权存储或分享。");
  }

  /**
   * Wording for a permission that has already been refused: it says so and sends the user to the
   * settings, whereas micPermissionExplain gives the reason for asking. The camera and photo texts
   * below come in the same sets of title, explanation and settings text.
   */
  get micPermissionSettingsText(): string {
    return lookupMessage("micPermissionSettingsText", "麦克风权限已被拒绝。我们需要访问您的麦克风以便录音和语音识别。请前往设置开启权限。");
  }

  get photosPermissionTitle(): string {
    return lookupMessage("photosPermissionTitle", "需要存储权限");
  }

  /**
   * Covers picking images out of the album for the avatar and for documents. Saving a picture into
   * the album has its own texts, starting at savePhotoPermissionTitle, because the reason given to
   * the user is a different one.
   */
  get photosPermissionExplain(): string {
    return lookupMessage("photosPermissionExplain", "我们需要访问您的相册以选择个人头像图片和上传文档图片，所选图片仅用于个人资料设置和文档处理，不会未经您的同意上传或存储在其他地方。");
  }

  get photosPermissionSettingsText(): string {
    return lookupMessage("photosPermissionSettingsText", "存储权限已被拒绝。我们需要访问您的相册以选择和上传图片。请前往设置开启权限。");
  }

  get savePhotoPermissionTitle(): string {
    return lookupMessage("savePhotoPermissionTitle", "需要相册权限");
  }

  /**
   * Concerns writing the shared long image to the album, the opposite direction to
   * photosPermissionExplain. It tells the user that the image stays on the device, which the
   * picking text does not say.
   */
  get savePhotoPermissionExplain(): string {
    return lookupMessage("savePhotoPermissionExplain", "我们需要将分享长图保存到您的相册，图片仅保存在本地，不会未经您的同意上传或共享。");
  }

  get savePhotoPermissionSettingsText(): string {
    return lookupMessage("savePhotoPermissionSettingsText", "相册权限已被拒绝，无法保存长图。请前往设置开启权限。");
  }

  get cameraPermissionTitle(): string {
    return lookupMessage("cameraPermissionTitle", "需要相机权限");
  }

  get cameraPermissionExplain(): string {
    return lookupMessage("cameraPermissionExplain", "我们需要访问您的相机以拍摄个人头像和上传文档图片，照片仅用于个人资料展示和文档处理，不会未经您的同意共享给第三方。");
  }

  get cameraPermissionSettingsText(): string {
    return lookupMessage("cameraPermissionSettingsText", "相机权限已被拒绝。我们需要访问您的相机以拍摄照片。请前往设置开启权限。");
  }

  get permissionAllow(): string {
    return lookupMessage("permissionAllow", "允许");
  }

  get permissionGoToSettings(): string {
    return lookupMessage("permissionGoToSettings", "前往设置");
  }

  /**
   * Points to the site settings of the browser, so it suits a page running in a browser;
   * permissionGoToSettings is a short button label and names no place.
   */
  get permissionBrowserSettingsHint(): string {
    return lookupMessage("permissionBrowserSettingsHint", "请在浏览器的网站设置中开启权限");
  }

  get voiceLongPressHint(): string {
    return lookupMessage("voiceLongPressHint", "长按开始录音");
  }

  /**
   * Shown text asks the user to press and hold again, so it fits the moment after permission was
   * granted when no recording is running.
   */
  get voiceMicPermissionGrantedRetry(): string {
    return lookupMessage("voiceMicPermissionGrantedRetry", "麦克风权限已开启，请重新按住说话");
  }

  get voiceRecognizeFailed(): string {
    return lookupMessage("voiceRecognizeFailed", "语音识别失败，请重试");
  }

  get voiceRecognizing(): string {
    return lookupMessage("voiceRecognizing", "正在识别...");
  }

  get voiceRecordFailed(): string {
    return lookupMessage("voiceRecordFailed", "录音失败");
  }

  /**
   * The space separates the gesture from its effect: letting go cancels. voiceReleaseSend is built
   * the same way with sending as the effect, so the two should be changed together.
   */
  get voiceReleaseCancel(): string {
    return lookupMessage("voiceReleaseCancel", "松开 取消");
  }

  get voiceReleaseSend(): string {
    return lookupMessage("voiceReleaseSend", "松开 发送");
  }

  get voiceSettingsDialectAmdo(): string {
    return lookupMessage("voiceSettingsDialectAmdo", "安多方言");
  }

  get voiceSettingsDialectKham(): string {
    return lookupMessage("voiceSettingsDialectKham", "康巴方言");
  }

  get voiceSettingsDialectUtsang(): string {
    return lookupMessage("voiceSettingsDialectUtsang", "卫藏方言");
  }

  get voiceSettingsLangChinese(): string {
    return lookupMessage("voiceSettingsLangChinese", "汉语");
  }

  get voiceSettingsLangEnglish(): string {
    return lookupMessage("voiceSettingsLangEnglish", "英语");
  }

  /**
   * Names the spoken language, 藏语, while voiceTibetan and cangwen name the written one, 藏文. The
   * difference matters when a name is passed to a message with a placeholder.
   */
  get voiceSettingsLangTibetan(): string {
    return lookupMessage("voiceSettingsLangTibetan", "藏语");
  }

  /** "语种：{}" */
  voiceSettingsLanguageLabel(languageName: string): string {
    // The language name is inserted untranslated: 藏语 gives 语种：藏语 in Chinese, and the same argument
    // stays 藏语 within the Tibetan label. A caller that wants the whole line in one language has to
    // pass a name already read in that language, such as voiceSettingsLangTibetan.
    return lookupMessage("voiceSettingsLanguageLabel", "语种：" + String(languageName), languageName);
  }

  get voiceSettingsLoading(): string {
    return lookupMessage("voiceSettingsLoading", "音色列表加载中…");
  }

  get voiceSettingsNoVoices(): string {
    return lookupMessage("voiceSettingsNoVoices", "暂无可用音色");
  }

  /** "试听音频播放失败：{}" */
  voiceSettingsPreviewFailed(error: unknown): string {
    // Takes unknown because a caught value can be of any type. String() turns it into text: new
    // Error('boom') gives "Error: boom" after the colon, a string such as timeout goes in
    // unchanged, and undefined appears as the word undefined. A plain object would read [object
    // Object], so pass an Error or a string.
    return lookupMessage("voiceSettingsPreviewFailed", "试听音频播放失败：" + String(error), error);
  }

  get voiceSettingsSaved(): string {
    return lookupMessage("voiceSettingsSaved", "设置保存成功");
  }

  get voiceSettingsTabChineseFemale(): string {
    return lookupMessage("voiceSettingsTabChineseFemale", "汉语女声");
  }

  get voiceSettingsTabChineseMale(): string {
    return lookupMessage("voiceSettingsTabChineseMale", "汉语男声");
  }

  get voiceSettingsTabEnglishFemale(): string {
    return lookupMessage("voiceSettingsTabEnglishFemale", "英语女声");
  }

  get voiceSettingsTabEnglishMale(): string {
    return lookupMessage("voiceSettingsTabEnglishMale", "英语男声");
  }

  get voiceSettingsTabTibetanFemale(): string {
    return lookupMessage("voiceSettingsTabTibetanFemale", "藏语女声");
  }

  get voiceSettingsTabTibetanMale(): string {
    return lookupMessage("voiceSettingsTabTibetanMale", "藏语男声");
  }

  get voiceSettingsTibetanDialect(): string {
    return lookupMessage("voiceSettingsTibetanDialect", "藏语方言");
  }

  get voiceSettingsTitle(): string {
    return lookupMessage("voiceSettingsTitle", "声音设置");
  }

  /** "转{}" */
  voiceSlideToTranslate(languageName: string): string {
    // Chinese puts the name after 转, so 藏文 gives 转藏文. Tibetan puts it first and adds a particle,
    // with a tsheg between the two when a Tibetan name lacks one: བོད་ཡིག and བོད་ཡིག་ both lead
    // to བོད་ཡིག་ཏུ་སྒྱུར།. That depends on how the name ends, which is why the bare name is
    // passed along with the finished Chinese text.
    return lookupMessage("voiceSlideToTranslate", "转" + String(languageName), languageName);
  }

  get voiceTibetan(): string {
    return lookupMessage("voiceTibetan", "藏文");
  }

  get voiceTibetanRecognizeFailed(): string {
    return lookupMessage("voiceTibetanRecognizeFailed", "藏文识别失败");
  }

  get voiceTooShort(): string {
    return lookupMessage("voiceTooShort", "说话时间太短");
  }

  /**
   * One label for Chinese and English together, so it cannot stand in for either language alone;
   * voiceSettingsLangChinese and voiceSettingsLangEnglish name them singly.
   */
  get voiceZhEn(): string {
    return lookupMessage("voiceZhEn", "汉英文");
  }

  get wdfy(): string {
    return lookupMessage("wdfy", "文档翻译");
  }

  get weixinh(): string {
    return lookupMessage("weixinh", "微信号");
  }

  get wendangsubtile(): string {
    return lookupMessage("wendangsubtile", "word、txt文件上传");
  }

  get wenxian(): string {
    return lookupMessage("wenxian", "文献");
  }

  get wode(): string {
    return lookupMessage("wode", "我的");
  }

  get wushuju(): string {
    return lookupMessage("wushuju", "无数据");
  }

  get wxyjdl(): string {
    return lookupMessage("wxyjdl", "微信一键登录");
  }

  get xgsjh(): string {
    return lookupMessage("xgsjh", "修改手机号");
  }

  get xingbie(): string {
    return lookupMessage("xingbie", "性别");
  }

  get yddwt(): string {
    return lookupMessage("yddwt", "遇到的问题");
  }

  get yinsizhengce(): string {
    return lookupMessage("yinsizhengce", "隐私政策");
  }

  get yjfk(): string {
    return lookupMessage("yjfk", "意见反馈");
  }

  get yonghufuwuxieyi(): string {
    return lookupMessage("yonghufuwuxieyi", "用户服务协议");
  }

  get yxbb(): string {
    return lookupMessage("yxbb", "有新版本");
  }

  get yyfy1(): string {
    return lookupMessage("yyfy1", "语音翻译");
  }

  get yysr(): string {
    return lookupMessage("yysr", "语音输入");
  }

  get yysz(): string {
    return lookupMessage("yysz", "应用设置");
  }

  /**
   * Reads 中文 under bo as well, so Chinese speakers can recognise the entry whichever of the two
   * languages is loaded.
   */
  get zhongwen(): string {
    return lookupMessage("zhongwen", "中文");
  }

  get zxzh(): string {
    return lookupMessage("zxzh", "注销账号");
  }

  /**
   * Carries both the warning that the account's data will be cleared and the question itself, so a
   * dialog showing it needs no further question. zxzh is just the name of the action.
   */
  get zxzhhnds(): string {
    return lookupMessage("zxzhhnds", "注销账号后，您的数据内容也将清空，请慎重决定，是否注销账号？");
  }

  get djsrnc(): string {
    return lookupMessage("djsrnc", "点击输入昵称");
  }

  get sjhbzq(): string {
    return lookupMessage("sjhbzq", "手机号不正确");
  }

  get wdl(): string {
    return lookupMessage("wdl", "未登录");
  }

  get wbd(): string {
    return lookupMessage("wbd", "未绑定");
  }

  get qsrfknr(): string {
    return lookupMessage("qsrfknr", "请输入您的反馈内容");
  }

  get qsrlxfs(): string {
    return lookupMessage("qsrlxfs", "请输入您的联系方式");
  }

  /**
   * Describes a half-finished sign-out: done on this device, not confirmed by the server. It must
   * not replace a plain success message, since the session may still exist on the server.
   */
  get tcdlwqr(): string {
    return lookupMessage("tcdlwqr", "已在本机退出登录，服务器未确认");
  }

  get lsjlJzsb(): string {
    return lookupMessage("lsjlJzsb", "历史记录加载失败");
  }

  /**
   * Tells a signed-out user to sign in to see the history. It is separate from lsjlJzsb, which
   * reports a failed load, so that a missing sign-in does not look like an error.
   */
  get lsjlQxdl(): string {
    return lookupMessage("lsjlQxdl", "登录后可查看历史记录");
  }

  /** "{} 张图片识别失败，已返回其余结果" */
  scanSomeFailed(count: number): string {
    // The sentence begins with the number, so 2 gives 2 张图片识别失败，已返回其余结果. It also says that the
    // other results were returned, which holds only if at least one image succeeded; the method
    // does not check that, nor does it treat 0 specially.
    return lookupMessage("scanSomeFailed", String(count) + " 张图片识别失败，已返回其余结果", count);
  }

  get scanScanning(): string {
    return lookupMessage("scanScanning", "扫描中");
  }

  get scanCrop(): string {
    return lookupMessage("scanCrop", "裁剪");
  }

  get scanBlackWhite(): string {
    return lookupMessage("scanBlackWhite", "黑白");
  }

  get scanReset(): string {
    return lookupMessage("scanReset", "重置");
  }

  get scanCropFailed(): string {
    return lookupMessage("scanCropFailed", "裁剪失败，请重试");
  }

  get scanPickTitle(): string {
    return lookupMessage("scanPickTitle", "选择图片");
  }

  /** "最多可选 {} 张，选好后逐张裁剪" */
  scanPickHint(count: number): string {
    // The count is the upper limit, not the number picked so far. Taking it as an argument keeps
    // the limit out of the text: 9 gives 最多可选 9 张，选好后逐张裁剪, and a new limit needs no change to the
    // message.
    return lookupMessage("scanPickHint", "最多可选 " + String(count) + " 张，选好后逐张裁剪", count);
  }

  get scanPickFromGallery(): string {
    return lookupMessage("scanPickFromGallery", "从相册选择");
  }

  get fzsbqcs(): string {
    return lookupMessage("fzsbqcs", "复制失败，请重试");
  }

  get scsbqshcs(): string {
    return lookupMessage("scsbqshcs", "删除失败，请稍后重试");
  }

  get tpwfdq(): string {
    return lookupMessage("tpwfdq", "图片无法读取");
  }

  /**
   * Same Chinese text as pageErrorBack, looked up under its own key, so the wording here can
   * change without touching the error page text.
   */
  get a11yBack(): string {
    return lookupMessage("a11yBack", "返回");
  }

  get a11yClose(): string {
    return lookupMessage("a11yClose", "关闭");
  }

  get a11yMore(): string {
    return lookupMessage("a11yMore", "更多");
  }

  get a11yMenu(): string {
    return lookupMessage("a11yMenu", "菜单");
  }

  get a11yImage(): string {
    return lookupMessage("a11yImage", "图片");
  }

  get a11yVoice(): string {
    return lookupMessage("a11yVoice", "语音");
  }

  get a11ySend(): string {
    return lookupMessage("a11ySend", "发送");
  }

  get a11yStop(): string {
    return lookupMessage("a11yStop", "停止");
  }

  get a11yRemove(): string {
    return lookupMessage("a11yRemove", "移除");
  }

  get a11yAddImage(): string {
    return lookupMessage("a11yAddImage", "添加图片");
  }

  get a11yScrollToBottom(): string {
    return lookupMessage("a11yScrollToBottom", "回到底部");
  }

  get a11yScan(): string {
    return lookupMessage("a11yScan", "扫一扫");
  }

  get a11yCode(): string {
    return lookupMessage("a11yCode", "验证码");
  }

  get a11yDone(): string {
    return lookupMessage("a11yDone", "完成");
  }

  get a11yPleaseWait(): string {
    return lookupMessage("a11yPleaseWait", "请稍候");
  }

  get shareUnderWay(): string {
    return lookupMessage("shareUnderWay", "正在分享，请稍候");
  }

  get shareLongImageShared(): string {
    return lookupMessage("shareLongImageShared", "长图已分享");
  }

  /**
   * Downloading and sharing the long image are reported by different texts; shareLongImageShared
   * covers the other outcome, so the caller has to know which of the two took place.
   */
  get shareLongImageDownloaded(): string {
    return lookupMessage("shareLongImageDownloaded", "长图已下载");
  }
}
