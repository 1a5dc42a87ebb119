/*
 * Checks small parsing and classifying functions of the service with tables of inputs and expected
 * results. Each row is a case of its own with no state shared between them, so rows can be added
 * or reordered freely. Many rows sit just outside what is accepted.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackOrigin } from '../src/http/loopback.js';
import { isLoopback } from '../src/http/loopback.js';
import { hasMalformedEscape, numberOf, phoneOf } from '../src/input.js';
import { jsonDepth } from '../src/json-body.js';
import { addressKey } from '../src/limits/client-address.js';
import { positionOf } from '../src/rider-api/duty.js';
import { pictureKind } from '../src/uploads/store.js';

describe('numberOf', () => {
  // Plain decimals pass, with a sign or a leading space if need be. Exponents, hex, trailing
  // letters and values that are neither string nor finite number give undefined.
  it.each([
    [' 75.8577', 75.8577],
    ['+75.8577', 75.8577],
    ['-0.5', -0.5],
    ['83', 83],
    [83, 83],
    ['.5', 0.5],
    ['', undefined],
    ['null', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['12abc', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [true, undefined],
    [['1'], undefined],
  ])('%j reads as %j', (input, expected) => {
    expect(numberOf(input)).toBe(expected);
  });
});

describe('positionOf and phoneOf', () => {
  // Zero is a real coordinate and must not be taken for a missing one. 90.1 is beyond the latitude
  // range and -180.5 beyond the longitude range.
  it.each([
    ['22.7196', ' 75.8577', { lat: 22.7196, lng: 75.8577 }],
    ['0', ' 0', { lat: 0, lng: 0 }],
    ['90.1', '75', undefined],
    ['22', '-180.5', undefined],
    ['null', 'null', undefined],
  ])('(%j, %j) is %j', (lat, lng, expected) => {
    expect(positionOf(lat, lng)).toEqual(expected);
  });

  it.each([
    ['9876543210', '9876543210'],
    [' 9876543210 ', '9876543210'],
    ['98765 4321', undefined],
    ['+919876543210', undefined],
    ['987654321a', undefined],
  ])('phone %j is %j', (input, expected) => {
    expect(phoneOf(input)).toBe(expected);
  });
});

describe('isLoopback', () => {
  // The last two strings contain a loopback address without being one, so a substring match would
  // fail here.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.0.2', false],
    ['1127.0.0.1', false],
    ['127.0.0.1.evil', false],
    ['', false],
    [undefined, false],
  ])('%j is %j', (ip, expected) => {
    expect(isLoopback(ip)).toBe(expected);
  });
});

describe('pictureKind', () => {
  // The first four bytes of the PNG row are not enough by themselves.
  it.each([
    [[0xff, 0xd8, 0xff, 0xdb], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    [[0x89, 0x50, 0x4e, 0x47], undefined],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], undefined],
    [[0x3c, 0x73, 0x76, 0x67], undefined],
    [[], undefined],
  ])('%j is %j', (bytes, ext) => {
    expect(pictureKind(Buffer.from(bytes))?.ext).toBe(ext);
  });
});

describe('jsonDepth', () => {
  // The third text opens an object, an array, an object and an array, hence 4. Brackets inside
  // strings do not count, even after an escaped quote, and siblings do not add up.
  it.each([
    ['1', 0],
    ['{}', 1],
    ['{"a":[1,{"b":[]}]}', 4],
    ['["[[[[", "{{{{"]', 1],
    ['["a\\"[[[[", "\\\\"]', 1],
    ['[{},{},{}]', 2],
  ])('%s nests %i deep', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});

describe('hasMalformedEscape', () => {
  // %FF and %C0%AF are well-formed hex but not valid UTF-8, so they count as malformed too.
  it.each([
    ['/db/rider/abc', false],
    ['/api/rider/getOrder?status=0&reason=Flat%20tyre%20%26%20rain', false],
    ['/setStatus?lng=+75.8', false],
    ['/x?name=%E0%A4%A8', false],
    ['/db/rider/%E0%A4%A', true],
    ['/x?a=%', true],
    ['/x?a=%G1', true],
    ['/x?a=%FF', true],
    ['/x?a=%C0%AF', true],
  ])('%s: %s', (url, malformed) => {
    expect(hasMalformedEscape(url)).toBe(malformed);
  });
});

describe('addressKey', () => {
  // IPv6 addresses share a key per /64, their first four groups, while a mapped IPv4 address gets
  // the key of the plain one.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s is limited as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('isLoopbackOrigin', () => {
  it.each([
    ['http://127.0.0.1:8100', true],
    ['http://localhost:4200', true],
    ['https://[::1]:8443', true],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost.evil.example', false],
    ['https://evil.example', false],
    ['null', false],
    ['file://', false],
    ['http://127.0.0.1:8100/console/', false],
  ])('%s: %s', (origin, loopback) => {
    expect(isLoopbackOrigin(origin)).toBe(loopback);
  });
});
