import { appendFile } from './formFile.web';

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

describe('appendFile in the browser', () => {
  it('adds the Blob behind the address, labelled with the file type and name', async () => {
    const stored = new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);
    globalThis.fetch = jest.fn(async () => new Response(stored)) as typeof fetch;
    const form = new FormData();
    await appendFile(form, 'file', {
      uri: 'blob:http://127.0.0.1:8081/abc',
      name: 'photo.jpg',
      type: 'image/jpeg',
    });

    expect(globalThis.fetch).toHaveBeenCalledWith('blob:http://127.0.0.1:8081/abc');
    const part = form.get('file') as File;
    expect(part.name).toBe('photo.jpg');
    expect(part.type).toBe('image/jpeg');
    expect(part.size).toBe(3);
  });
});
