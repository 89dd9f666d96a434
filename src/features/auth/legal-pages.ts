import { serviceOrigin } from '../../core/net/api-client';
import { openWebView } from '../../core/router/nav';

export const TERMS_TITLE = '用户服务协议';
export const PRIVACY_TITLE = '隐私保护政策';

/** The service's terms page in the in-app web page. */
export function openTermsPage(): void {
  openWebView(TERMS_TITLE, `${serviceOrigin}/terms`);
}

export function openPrivacyPage(): void {
  openWebView(PRIVACY_TITLE, `${serviceOrigin}/privacy`);
}
