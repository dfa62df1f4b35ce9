// Catalogue texts shown by the message bubble, by catalogue key.

export const bubbleTexts = {
  aiChatCopy: () => '复制',
  aiChatCopySuccess: () => '已复制',
  aiChatSelectText: () => '选取文字',
  aiChatSelectTextTitle: () => '选取文字',
  aiChatReadAloud: () => '朗读',
  aiChatShare: () => '分享',
  aiChatEdit: () => '修改',
  aiChatResend: () => '重新发送',
  aiChatDelete: () => '删除',
  aiChatLike: () => '喜欢',
  aiChatDislike: () => '不喜欢',
  aiChatDeepThinkingInProgress: () => '正在深度思考...',
  aiChatDeepThinkingTitle: () => '思考过程',
} as const;
