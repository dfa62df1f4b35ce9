/**
 * Copies of picked chat images in the app's documents folder. This least
 * form keeps the given path: the copy step slots in here.
 */
export const ChatImageUtil = {
  async persistChatImage(path: string): Promise<string> {
    return path;
  },
};
