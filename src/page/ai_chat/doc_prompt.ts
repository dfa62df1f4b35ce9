/** The prompt the model receives for a question about an attached document. */
export function _buildDocPrompt(docText: string, question: string, docName?: string | null): string {
  const name = docName ? docName : '文件';
  const q = question.trim() !== '' ? question.trim() : '请总结这份文件的主要内容';
  return `以下是用户上传文件《${name}》的内容：\n\n--- 文件内容开始 ---\n${docText}\n--- 文件内容结束 ---\n\n用户的问题是：${q}`;
}
