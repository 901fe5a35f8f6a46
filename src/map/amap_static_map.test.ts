import { describe, expect, it } from 'vitest';
import { amapStaticMapUrl } from './amap_static_map';

const KEY = '0123456789abcdef0123456789abcdef';

describe('amapStaticMapUrl', () => {
  it('asks for the position with six decimals, longitude first, in the fixed parameter order', () => {
    expect(amapStaticMapUrl(31.2304, 121.4737, KEY)).toBe(
      'https://restapi.amap.com/v3/staticmap?location=121.473700,31.230400&zoom=15&size=720*320&scale=2' +
        `&markers=mid,0xF5C518,:121.473700,31.230400&key=${KEY}`,
    );
  });

  it.each([undefined, '', 'ABCDEF0123456789ABCDEF0123456789', `${KEY}&x=1`])(
    'sends nothing without a well-formed key (%j)',
    (key) => expect(amapStaticMapUrl(31, 121, key)).toBeUndefined(),
  );
});
