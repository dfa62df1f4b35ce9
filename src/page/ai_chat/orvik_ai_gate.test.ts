/*
 * Runs the assistant gate with a rule count, server reply and mounted state chosen by each case,
 * then checks both the returned answer and whether the page was closed. The document prompt is
 * compared as one whole string.
 */
import { describe, expect, it, vi } from 'vitest';
import { _buildDocPrompt } from './doc_prompt';
import { _ensureOrvikAiAllowed } from './orvik_ai_gate';

/**
 * The check starts at once and `result` is still pending; await it before looking at `closePage`,
 * which is called only after the reply is in.
 */
function gate(rules: number, reply: () => Promise<Record<string, unknown>>, mounted = true) {
  const checkModuleRole = vi.fn(reply);
  const closePage = vi.fn();
  const result = _ensureOrvikAiAllowed({ ruleCount: () => rules, checkModuleRole, isMounted: () => mounted, closePage });
  return { result, checkModuleRole, closePage };
}

describe('_ensureOrvikAiAllowed', () => {
  // The reply would allow the account, so the refusal can come only from the count being below 3.
  it.each([0, 1, 2])('with %i rule rows refuses and closes the page without asking the server', async (rules) => {
    const g = gate(rules, async () => ({ code: 200, hasRole: true }));
    expect(await g.result).toBe(false);
    expect(g.checkModuleRole).not.toHaveBeenCalled();
    expect(g.closePage).toHaveBeenCalledOnce();
  });

  // Both fields are compared strictly, so the text 'true', the number 1 and the text '200' all
  // refuse. Three rules is the smallest count that reaches the server.
  it.each([
    [{ code: 200, hasRole: true }, true],
    [{ code: 200, hasRole: 'true' }, false],
    [{ code: 200, hasRole: 1 }, false],
    [{ code: 200 }, false],
    [{ code: '200', hasRole: true }, false],
    [{ code: 502, msg: '网络请求错误' }, false],
  ])('reply %j gives %s; a refusal closes the page', async (reply, allowed) => {
    const g = gate(3, async () => reply);
    expect(await g.result).toBe(allowed);
    expect(g.closePage).toHaveBeenCalledTimes(allowed ? 0 : 1);
  });

  // The catch returns before the closing step, so a failed request drops only the question.
  it('a check that cannot be completed refuses and leaves the page open', async () => {
    const g = gate(9, async () => {
      throw new Error('Network Error');
    });
    expect(await g.result).toBe(false);
    expect(g.closePage).not.toHaveBeenCalled();
  });

  it('a page that has already gone is not closed again', async () => {
    const g = gate(9, async () => ({ code: 200, hasRole: false }), false);
    expect(await g.result).toBe(false);
    expect(g.closePage).not.toHaveBeenCalled();
  });
});

describe('_buildDocPrompt', () => {
  // An empty name falls back like null, and the question is trimmed before it is tested, so spaces
  // alone count as no question.
  it.each([
    ['报告.pdf', '  第三章讲了什么？ ', '《报告.pdf》', '用户的问题是：第三章讲了什么？'],
    ['', '', '《文件》', '用户的问题是：请总结这份文件的主要内容'],
    [null, '   ', '《文件》', '用户的问题是：请总结这份文件的主要内容'],
  ])('name %j, question %j', (name, question, shownName, tail) => {
    const p = _buildDocPrompt('正文\n第二行', question, name);
    expect(p).toBe(`以下是用户上传文件${shownName}的内容：\n\n--- 文件内容开始 ---\n正文\n第二行\n--- 文件内容结束 ---\n\n${tail}`);
  });
});
