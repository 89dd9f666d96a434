/*
 * Pins down how an address is sorted before anything is loaded: which app a scheme belongs to,
 * what the page reads from its query, and whether an address loads, is refused or goes to the app
 * prompt. The tables call pure functions, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { appTargetFor, firstLoadFor, readWebViewParams, schemeOf } from './web-links';

describe('appTargetFor', () => {
  it.each([
    ['weixin', '微信 (WeChat)', '#07C160'],
    ['wechat', '微信 (WeChat)', '#07C160'],
    // The word is looked for inside the scheme.
    ['xweixinpay', '微信 (WeChat)', '#07C160'],
    ['alipays', '支付宝 (Alipay)', '#1677FF'],
    // Earlier rows win: this one names both.
    ['weixinalipay', '微信 (WeChat)', '#07C160'],
    ['mqqapi', '腾讯 QQ', '#12B7F5'],
    ['taobao', '手机淘宝', '#FF5000'],
    ['tbopen', '手机淘宝', '#FF5000'],
    ['tmall', '手机淘宝', '#FF5000'],
    ['snssdk1128', '抖音', '#FE2C55'],
    ['aweme', '抖音', '#FE2C55'],
    ['bilibili', '哔哩哔哩 (Bilibili)', '#FB7299'],
    ['tel', '系统电话', '#10B981'],
    ['mailto', '系统邮箱', '#6366F1'],
    ['sms', '系统短信', '#3B82F6'],
    // tel/mailto/sms must match exactly, not as words.
    ['telegram', '第三方应用 (telegram)', null],
    ['smsto', '第三方应用 (smsto)', null],
    ['intent', '第三方应用 (intent)', null],
  ])('%s → %s', (scheme, label, color) => {
    // The icon is left out of the comparison; null stands for the accent colour.
    expect(appTargetFor(scheme)).toMatchObject({ label, color });
  });
});

describe('readWebViewParams', () => {
  // Values arrive percent-decoded, so %20%20 is two spaces, which trimming turns into an absent
  // address.
  it.each([
    ['', { url: '', title: '网页浏览' }],
    ['?title=%E7%94%A8%E6%88%B7%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE', { url: '', title: '用户服务协议' }],
    ['?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1%26c%3D2', { url: 'https://example.com/a?b=1&c=2', title: '网页浏览' }],
    ['?url=&title=', { url: '', title: '网页浏览' }],
    ['?url=%20%20', { url: '', title: '网页浏览' }],
  ])('%j', (search, expected) => {
    expect(readWebViewParams(new URLSearchParams(search))).toEqual(expected);
  });
});

describe('firstLoadFor: only web addresses load in the frame', () => {
  it.each(['https://example.com/terms', 'HTTP://example.com', ' http://127.0.0.1:8787/privacy '])('%j loads', (url) => {
    expect(firstLoadFor(url).kind).toBe('load');
  });

  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:void(0)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://example.com/1234',
    'about:blank',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    '/terms',
    'example.com',
    'https://',
  ])('%j is refused', (url) => {
    expect(firstLoadFor(url)).toEqual({ kind: 'refuse' });
  });

  it.each([
    ['weixin://dl/business/?t=abc', 'weixin'],
    ['tel:10086', 'tel'],
    ['Intent://scan/#Intent;scheme=zxing;end', 'intent'],
  ])('%j goes to the app prompt', (url, scheme) => {
    expect(firstLoadFor(url)).toMatchObject({ kind: 'app', scheme });
  });

  it('schemeOf reads the lower-case scheme and nothing from a relative address', () => {
    // A scheme has to start with a letter and contain no space, so "/a:b" and "a b:c" both give
    // null despite their colons.
    expect([schemeOf('MAILTO:a@b.c'), schemeOf('/a:b'), schemeOf('a b:c')]).toEqual(['mailto', null, null]);
  });
});
