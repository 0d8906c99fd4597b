import type { Page } from 'playwright-core';

/** Pushes onto `files` the `file` of every connector request the page sends, in order. */
export function recordConnectorFiles(page: Page, files: string[]): void {
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => {
      if (typeof frame.payload !== 'string') return;
      const envelope = JSON.parse(frame.payload) as { file?: unknown };
      if (typeof envelope.file === 'string') files.push(envelope.file);
    });
  });
}
