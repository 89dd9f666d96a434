/*
 * Checks how service JSON becomes an about record and what the link helpers let through. The first
 * group feeds JSON text through decoding and parsing, to separate absent fields, which get
 * defaults, from present fields of the wrong kind, which throw. The second group calls the pure
 * helpers with two fixed sets of outside addresses, one empty and one complete, and covers
 * websites, QQ numbers, avatars and looked-up names. No network is involved.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../core/net/json';
import { aboutDefaults, aboutFromJson } from './about-info';
import { isQqNumber, memberAvatarUrl, nameFromLookup, nicknameLookupAddresses, qqContactAddresses, qqGroupDeepLink, websiteAddress } from './about-links';
import type { OutsideAddresses } from './outside-addresses';
import { readOutsideAddresses } from './outside-addresses';

/**
 * Goes through the app's own decoder, so values reach the parser as they would from JSON text. The
 * cast is unchecked, so callers must pass a JSON object.
 */
const read = (json: string) => aboutFromJson(decodeJson(json) as JsonObject);

describe('about records', () => {
  it('fills absent fields with their defaults and keeps what the service sent', () => {
    const info = read('{"app_name": "溪笺 Pro", "developers": [{"nickname": "阿砚"}, {}], "communities": [{}]}');
    expect(info).toMatchObject({ appName: '溪笺 Pro', slogan: 'AI 沉浸式智能小说创作平台', version: 'v1.0.1', copyright: aboutDefaults().copyright });
    // The first member has no `name`, so `nickname` is used; the empty object gets the fixed
    // placeholders.
    expect(info.developers).toEqual([
      { name: '阿砚', role: '总设计工程师', qq: '' },
      { name: '开发者', role: '总设计工程师', qq: '' },
    ]);
    expect(info.communities).toEqual([{ type: 'wechat', name: '', value: '', desc: '' }]);
  });

  it('falls back to the built-in members and channels when the lists are not arrays', () => {
    // An object and a null both count as "not an array", so each list falls back on its own while
    // `version` is still taken from the reply.
    const info = read('{"developers": {"name": "x"}, "communities": null, "version": "v2"}');
    expect(info.version).toBe('v2');
    expect(info.developers).toEqual(aboutDefaults().developers);
    expect(info.communities.map((c) => c.type)).toEqual(['wechat', 'qq_group', 'website']);
    // A fresh copy each time: a looked-up name never leaks into the defaults.
    info.developers[0].name = '改名';
    expect(aboutDefaults().developers[0].name).not.toBe('改名');
  });

  it.each([
    ['a number where text belongs', '{"version": 2}'],
    ['a member that is not an object', '{"developers": ["沈砚"]}'],
    ['a QQ number sent as a number', '{"developers": [{"name": "沈砚", "qq": 10001}]}'],
  ])('fails as a whole on %s', (_name, json) => {
    // One bad field rejects the record as a whole; there is no partly filled result.
    expect(() => read(json)).toThrow();
  });
});

/**
 * Also the exact result expected from `readOutsideAddresses({})` further down.
 */
const none: OutsideAddresses = { nicknameLookups: [], avatar: '', webChat: '', groupLink: '' };
/**
 * The two kinds of address differ: look-up entries are prefixes with the number appended, the
 * others are templates whose `{qq}` or `{group}` is replaced.
 */
const all: OutsideAddresses = {
  nicknameLookups: ['https://a.example/nick/', 'https://b.example/api?qq='],
  avatar: 'https://img.example/head?qq={qq}&s=640',
  webChat: 'https://chat.example/wpa?uin={qq}',
  groupLink: 'https://qun.example/join?k={group}',
};

describe('links, QQ numbers and names from outside', () => {
  it.each([
    [{ link: 'https://xijian.app/help' }, 'https://xijian.app/help'],
    [{ value: 'xijian.app' }, 'https://xijian.app/'],
    [{ value: 'http://xijian.app' }, 'http://xijian.app/'],
    [{ link: 'javascript:alert(1)' }, null],
    [{ link: 'intent://x#Intent;end' }, null],
    [{ value: 'javascript:alert(1)' }, null],
    [{ value: 'httpfoo:bar' }, null],
  ])('website channel %j opens %j', (fields, address) => {
    expect(websiteAddress({ type: 'website', name: '官网', value: '', desc: '', ...fields })).toBe(address);
  });

  it.each([
    ['10001', true],
    [' 10001 ', false],
    ['1234', false],
    ['10001&uin=2', false],
    ['１２３４５', false],
    ['', false],
  ])('QQ number %j usable: %s', (qq, ok) => {
    // The check itself does not trim, so ' 10001 ' fails; the link builders trim before calling
    // it. Full-width digits fail because only 0-9 are accepted.
    expect(isQqNumber(qq)).toBe(ok);
  });

  it('builds hand-offs only from digit numbers, and outside addresses only when set', () => {
    expect(qqContactAddresses(' 10001 ', none)).toEqual([
      'mqqwpa://im/chat?chat_type=wpa&uin=10001&version=1&src_type=web',
      'mqqapi://card/show_pslcard?src_type=internal&source=sharecard&version=1&uin=10001',
    ]);
    // Two app links plus the web chat page, which comes last and so is tried last.
    expect(qqContactAddresses('10001', all)).toHaveLength(3);
    // A refused number gives no address at all, not even the app links.
    expect(qqContactAddresses('10001&x=1', all)).toEqual([]);
    expect(qqGroupDeepLink('762431089', none)).toBeNull();
    // The group page is encoded as a whole, so its own `?k=` stays inside the `url` parameter.
    expect(qqGroupDeepLink('762431089', all)).toBe('mqqopensdkapi://bizAgent/qm/qr?url=' + encodeURIComponent('https://qun.example/join?k=762431089'));
    expect(qqGroupDeepLink('加群', all)).toBeNull();
    expect(nicknameLookupAddresses('10001', none)).toEqual([]);
    expect(nicknameLookupAddresses('10001', all)).toEqual(['https://a.example/nick/10001', 'https://b.example/api?qq=10001']);
    expect(memberAvatarUrl({ name: 'a', role: '', qq: '10001' }, none)).toBe('');
    expect(memberAvatarUrl({ name: 'a', role: '', qq: '10001' }, all)).toBe('https://img.example/head?qq=10001&s=640');
    // An avatar that is neither a web address nor a path starting with "/" gives an empty string;
    // the avatar service is not consulted once a member has an avatar of its own.
    expect(memberAvatarUrl({ name: 'a', role: '', qq: '1', avatar: 'javascript:x' }, all)).toBe('');
  });

  it('reads no outside address unless it is set, and only web ones', () => {
    expect(readOutsideAddresses({})).toEqual(none);
    // The setting is a comma-separated list; entries are trimmed, and the ftp one is dropped
    // without affecting its neighbours.
    expect(readOutsideAddresses({ VITE_QQ_NICKNAME_LOOKUPS: 'https://a/x/, ftp://b/?qq=, https://c/?qq=' }).nicknameLookups).toEqual(['https://a/x/', 'https://c/?qq=']);
  });

  it.each([
    ['{"name": "沈砚"}', '沈砚'],
    ['{"nickname": "  阿砚 "}', '阿砚'],
    ['{"data": {"nick": "砚"}}', '砚'],
    ['{"name": 5}', null],
    ['{"name": "<b>x</b>"}', null],
    ['{"code": 0}', null],
  ])('look-up JSON %s gives %j', (json, name) => {
    // Names are also found one level down, under "data". A number under "name" gives null.
    expect(nameFromLookup(decodeJson(json))).toBe(name);
  });

  it.each([
    [' 沈砚 ', '沈砚'],
    ['<html><body>登录</body></html>', null],
    ['not found: error', null],
    ['第一行\n第二行', null],
    ['名'.repeat(25), null],
    ['', null],
  ])('look-up text %j gives %j', (text, name) => {
    // The limit is 24 characters, so 25 are refused. 'not found: error' is short plain text but is
    // refused for containing "error".
    expect(nameFromLookup(text)).toBe(name);
  });
});
