import { describe, expect, it } from 'vitest';
import { streamedHeaders, viewedDocumentPolicy } from './streamedFiles';

describe('the headers of a streamed file', () => {
  it.each([
    // A document a tab would render gets the policy that keeps it off the network.
    ['page.html', 'text/html', false, "inline; filename*=UTF-8''page.html", viewedDocumentPolicy],
    ['drawing.svg', 'image/svg+xml', false, "inline; filename*=UTF-8''drawing.svg", viewedDocumentPolicy],
    ['notes.txt', 'text/plain', false, "inline; filename*=UTF-8''notes.txt", viewedDocumentPolicy],
    // The browser's own viewers hold no markup; a sandbox would keep the PDF viewer out.
    ['scan.pdf', 'application/pdf', false, "inline; filename*=UTF-8''scan.pdf", null],
    ['dot.png', 'image/png', false, "inline; filename*=UTF-8''dot.png", null],
    ['clip.mp4', 'video/mp4', false, "inline; filename*=UTF-8''clip.mp4", null],
    // A download is saved, never rendered; any name survives the header.
    ['page.html', 'text/html', true, "attachment; filename*=UTF-8''page.html", null],
    ["Café (1) it's*.txt", 'text/plain', true, "attachment; filename*=UTF-8''Caf%C3%A9%20%281%29%20it%27s%2A.txt", null],
    ['a";\r\nSet-Cookie: x.txt', 'text/plain', true, "attachment; filename*=UTF-8''a%22%3B%0D%0ASet-Cookie%3A%20x.txt", null],
  ])('%s as %s, download %s', (name, mimeType, download, disposition, policy) => {
    const headers = new Headers(streamedHeaders({ name, mimeType, download }));
    expect(headers.get('content-disposition')).toBe(disposition);
    expect(headers.get('content-security-policy')).toBe(policy);
    expect(headers.get('content-type')).toBe(mimeType);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('types a file of no known type as bytes', () => {
    expect(streamedHeaders({ name: 'blob', mimeType: '', download: true })['Content-Type']).toBe('application/octet-stream');
  });
});
