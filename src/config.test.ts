import { parseOrigin } from './config';

describe('parseOrigin', () => {
  it.each([
    [
      'https://kelmor.example',
      { origin: 'https://kelmor.example', host: 'kelmor.example', port: 443, loopback: false },
    ],
    ['https://Kelmor.Example/', { origin: 'https://kelmor.example', host: 'kelmor.example', port: 443 }],
    [
      'http://127.0.0.1:8080',
      { origin: 'http://127.0.0.1:8080', host: '127.0.0.1', port: 8080, loopback: true },
    ],
    ['http://localhost', { origin: 'http://localhost', port: 80, loopback: true }],
    ['http://[::1]:9000', { origin: 'http://[::1]:9000', host: '[::1]', port: 9000, loopback: true }],
  ])('accepts %p', (text, expected) => {
    expect(parseOrigin(text)).toMatchObject(expected);
  });

  it.each([
    ['http://kelmor.example', /https on the default port/],
    ['https://kelmor.example:8443', /https on the default port/],
    ['ftp://127.0.0.1', /must use https/],
    ['https://user:pw@kelmor.example', /origin only/],
    ['https://kelmor.example/shop', /origin only/],
    ['kelmor.example', /not an address/],
  ])('refuses %p with a clear message', (text, message) => {
    expect(() => parseOrigin(text)).toThrow(message);
  });
});
