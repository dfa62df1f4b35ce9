import { expect, type Locator, type Page } from '@playwright/test';

export interface UploadFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** PNG pictures drawn by the browser, `count` of them at width x height, each in its own colour. */
export async function pngs(page: Page, count: number, width = 64, height = 64): Promise<UploadFile[]> {
  const data = await page.evaluate(
    ({ count, width, height }) =>
      Array.from({ length: count }, (_, i) => {
        const c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        const g = c.getContext('2d')!;
        g.fillStyle = `hsl(${(i * 80) % 360} 70% 55%)`;
        g.fillRect(0, 0, width, height);
        return c.toDataURL('image/png').split(',')[1];
      }),
    { count, width, height },
  );
  return data.map((b64, i) => ({ name: `picture_${i + 1}.png`, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }));
}

export const textFile = (name: string, text: string, mimeType = 'application/octet-stream'): UploadFile => ({ name, mimeType, buffer: Buffer.from(text, 'utf8') });

/** The attachments of the chat input box, worked as a user would. */
export class Attachments {
  constructor(readonly page: Page) {}

  get panel(): Locator {
    return this.page.getByTestId('image-panel');
  }
  get thumbs(): Locator {
    return this.page.getByTestId('input-thumb');
  }
  get addTile(): Locator {
    return this.page.getByTestId('thumb-add');
  }
  get docName(): Locator {
    return this.page.getByTestId('doc-name');
  }
  get docStatus(): Locator {
    return this.page.getByTestId('doc-status');
  }

  async openPanel(): Promise<void> {
    if ((await this.panel.count()) > 0) return;
    await this.page.getByTestId('image-panel-button').click();
    await expect(this.panel).toBeVisible();
  }

  /** Taps a source of the panel and answers its file chooser. */
  async pick(source: 'panel-gallery' | 'panel-camera' | 'panel-file', files: UploadFile[]): Promise<void> {
    await this.openPanel();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId(source).click();
    await (await chooser).setFiles(files);
  }
}
