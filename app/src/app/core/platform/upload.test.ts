import { blobBytes, blobText } from './files.fake';
import { multipartBody } from './upload';

describe('the upload body', () => {
  it('holds the file name as a text field and the bytes as a file field, whole', async () => {
    const bytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])]);
    const body = multipartBody('1702000000000.jpg', bytes, 'XyZ');
    const head =
      '--XyZ\r\nContent-Disposition: form-data; name="file"\r\n\r\n1702000000000.jpg\r\n' +
      '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="1702000000000.jpg"\r\n' +
      'Content-Type: multipart/form-data\r\n\r\n';
    const tail = '\r\n--XyZ--\r\n';
    expect(body.size).toBe(head.length + 6 + tail.length);
    const all = await blobBytes(body);
    expect(new TextDecoder().decode(all.slice(0, head.length))).toBe(head);
    expect([...all.slice(head.length, head.length + 6)]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
    expect(new TextDecoder().decode(all.slice(head.length + 6))).toBe(tail);
  });

  it('cannot be broken open by a file name with quotes or line breaks', async () => {
    const text = await blobText(multipartBody('a"b\r\nc.jpg', new Blob(['x']), 'B'));
    expect(text).toContain('filename="a_b__c.jpg"');
    expect(text.split('\r\n--B').length).toBe(3);
  });
});
