/*
 * Holds what the about page shows and carries out its contact actions. It starts from the built-in
 * content, replaces it if the service sends a valid record, and then looks up names for the
 * members finally shown. Contact actions copy a number or name to the clipboard before trying to
 * open another app, and a toast tells the user what worked. Most of this is asynchronous, so
 * `closed` is checked after waits to keep late results from touching a page that is gone.
 */
import { ApiClient } from '../../core/net/api-client';
import { isJsonObject } from '../../core/net/json';
import { canLaunchUrl, launchUrl } from '../../core/platform/url-launcher';
import { copyText } from '../../core/platform/clipboard';
import { openWebView } from '../../core/router/nav';
import { Controller, registry } from '../../core/state/registry';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { aboutDefaults, aboutFromJson, type AboutInfo, type CommunityChannel, type TeamMember } from './about-info';
import { qqContactAddresses, qqGroupDeepLink, websiteAddress } from './about-links';
import { lookupQqNickname, type LookupFetch } from './nickname-lookup';
import { outsideAddresses } from './outside-addresses';

/** True when the system took the address. */
async function handOff(url: string): Promise<boolean> {
  // `await` has to stay inside the `try`: returning the bare promise would let a rejected launch
  // escape the `catch`. Callers thus get a plain false and go on to their fallback.
  try {
    return canLaunchUrl(url) && (await launchUrl(url));
  } catch {
    return false;
  }
}

export class AboutController extends Controller {
  /**
   * Filled from the start, so the page has content before the reply arrives or when none does.
   */
  aboutInfo: AboutInfo = aboutDefaults();
  private closed = false;

  constructor(private readonly lookupFetch?: LookupFetch) {
    super();
  }

  /**
   * `fetchAbout` catches its own errors, so the look-up also runs after a failed request, then for
   * the built-in members.
   */
  override onReady(): void {
    // The names are looked up for the members the page ends up showing.
    void this.fetchAbout().then(() => this.refreshMemberNames());
  }

  override onClose(): void {
    this.closed = true;
  }

  async fetchAbout(): Promise<void> {
    try {
      const reply = await registry.find(ApiClient).get('/api/app/about');
      if (!isJsonObject(reply)) return;
      // The whole record is parsed before anything is assigned. One value of the wrong kind throws
      // here and leaves the shown content untouched.
      const info = aboutFromJson(reply);
      if (this.closed) return;
      this.aboutInfo = info;
      this.update();
    } catch {
      // the built-in content stays
    }
  }

  refreshMemberNames(): void {
    for (const m of this.aboutInfo.developers) {
      if (m.qq.trim() === '') continue;
      // Look-ups run side by side and are not awaited, so names appear one by one as replies come
      // in.
      void lookupQqNickname(
        m,
        (name) => {
          if (this.closed) return;
          // Changes the member object in place; the defaults are unaffected because
          // `aboutDefaults` hands out copies.
          m.name = name;
          this.update();
        },
        { fetch: this.lookupFetch },
      );
    }
  }

  async copyQqNumber(m: TeamMember): Promise<void> {
    if (await copyText(m.qq)) showSuccessToast('已复制 QQ 号：' + m.qq);
    else showErrorToast('复制失败，请手动记下 QQ 号：' + m.qq);
  }

  async contactByQq(m: TeamMember): Promise<void> {
    const n = m.qq.trim();
    if (n === '') return;
    // Copied first: a hand-off the system drops silently still leaves the number at hand.
    const copied = await copyText(n);
    // Stops at the first address the system accepts, with no toast. A number that is not 5 to 12
    // digits yields no addresses, so the loop is skipped and only the copy result is reported.
    for (const url of qqContactAddresses(n, outsideAddresses())) {
      if (await handOff(url)) return;
    }
    if (this.closed) return;
    if (copied) showSuccessToast('已复制 ' + m.name + ' 的 QQ (' + m.qq + ')，可前往 QQ 搜索添加');
    else showErrorToast('无法打开 QQ，请手动搜索 QQ 号：' + n);
  }

  async openChannel(c: CommunityChannel): Promise<void> {
    switch (c.type) {
      case 'wechat': {
        // Without a copy there is nothing to paste in the other app, so a failure ends the action
        // before any app opens.
        if (!(await copyText(c.value))) {
          if (!this.closed) showErrorToast('复制失败，请前往微信搜索公众号【' + c.value + '】');
          return;
        }
        const opened = await handOff('weixin://');
        if (this.closed) return;
        if (opened) showSuccessToast('已复制公众号【' + c.value + '】，正在打开微信...');
        else showSuccessToast('已复制公众号名称【' + c.value + '】，可前往微信搜索关注');
        return;
      }
      case 'qq_group':
      case 'qq_channel': {
        if (!(await copyText(c.value))) {
          if (!this.closed) showErrorToast('复制失败，请前往 QQ 搜索群号【' + c.value + '】');
          return;
        }
        const link = qqGroupDeepLink(c.value, outsideAddresses());
        // A null link, from a non-digit value or an unset group page, counts as not opened; the
        // user still learns that the number was copied.
        const opened = link !== null && (await handOff(link));
        if (this.closed) return;
        if (opened) showSuccessToast('已复制群号【' + c.value + '】，正在打开 QQ...');
        else showSuccessToast('已复制 QQ 交流群号【' + c.value + '】，可前往 QQ 搜索添加');
        return;
      }
      case 'website': {
        const url = websiteAddress(c);
        if (url === null) showErrorToast('该链接不是有效的网页地址，无法打开');
        else openWebView(c.name, url);
        return;
      }
      default:
        return;
    }
  }
}
