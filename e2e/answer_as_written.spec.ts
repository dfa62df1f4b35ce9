import { test, expect, shot } from './fixtures';
import { ChatPage, signedInUser } from './pages/chat_page';

// Answers hold what models write every day: code with stars and escapes,
// Windows paths, a rule, a reference link whose definition comes last, and
// lines that join without a space in Chinese and Tibetan.

const answers = {
  zh: {
    question: '代码里的星号和路径',
    answer: [
      '## 代码与路径',
      '',
      '在 Python 中 `x**2` 表示平方，`**kwargs` 收集关键字参数，换行符写作 `\\n`，例如 `printf("hi\\n")`。',
      '',
      '文件在 C:\\Users\\me\\file.txt，数据在 D:\\data\\beta.csv。',
      '',
      '***',
      '',
      '第一行',
      '第二行，参见[文档][1]。',
      '',
      '速度为 \\frac{d}{t} 米。',
      '',
      '[1]: https://example.com/docs',
    ].join('\n'),
    joined: '第一行第二行，参见文档。',
    link: '文档',
  },
  bo: {
    question: 'ཨང་རྩིས་དང་ལམ་ཐིག',
    answer: [
      '## ཨང་རྩིས་དང་ལམ་ཐིག',
      '',
      'Python ནང་ `x**2` ནི་ཉིས་ལྡབ་ཡིན། `**kwargs` དང་ `\\n` དཔེར་ན་ `printf("hi\\n")`།',
      '',
      'ཡིག་ཆ་ C:\\Users\\me\\file.txt ནང་ཡོད། གཞི་གྲངས་ D:\\data\\beta.csv ནང་ཡོད།',
      '',
      '***',
      '',
      'བོད་ཀྱི་',
      'སྐད་ཡིག་ནི་[ཡིག་ཆ][1]ལ་གཟིགས།',
      'དེ་ནས་ཡིན།',
      '',
      'མགྱོགས་ཚད་ནི་ $v = \\frac{d}{t}$ ཡིན།',
      '',
      '[1]: https://example.com/docs',
    ].join('\n'),
    // after a tsheg the lines join; after a shad a space stays
    joined: 'བོད་ཀྱི་སྐད་ཡིག་ནི་ཡིག་ཆལ་གཟིགས། དེ་ནས་ཡིན།',
    link: 'ཡིག་ཆ',
  },
} as const;

test.describe('answers shown as written', () => {
  for (const locale of ['zh', 'bo'] as const) {
    test(`code, paths, a rule and a reference link in ${locale === 'zh' ? 'Chinese' : 'Tibetan'}`, async ({ page, backend, settings }) => {
      const { question, answer, joined, link } = answers[locale];
      await signedInUser(backend, settings, locale === 'bo' ? { locale: 'bo' } : {});
      await page.goto('./');
      const chat = new ChatPage(page);
      await chat.open();
      await chat.scenario({ answer, chunkSize: 6, chunkDelayMs: 10 }, backend);
      await chat.ask(question);
      await chat.waitForAnswerEnd();
      const md = chat.lastAnswer.locator('.chat-md');
      await expect(md.locator('.md-link')).toHaveText(link);
      await expect(md.locator('code')).toHaveText(['x**2', '**kwargs', '\\n', 'printf("hi\\n")']);
      await expect(md).toContainText('C:\\Users\\me\\file.txt');
      await expect(md).toContainText('D:\\data\\beta.csv');
      await expect(md.locator('hr')).toHaveCount(1);
      await expect(md.locator('.katex')).toHaveCount(1);
      await expect(md).not.toContainText('[1]');
      // as the browser lays the lines out: no space where the lines join
      const texts = await md.locator('p').evaluateAll((ps) => ps.map((p) => (p as HTMLElement).innerText));
      expect(texts).toContain(joined);
      await shot(page, `answer-as-written-${locale}`);
    });
  }
});
