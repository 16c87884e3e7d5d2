import type { IdentityPlatform, OutsideAccounts, SignInReturn } from '../types.ts';

const PENDING_KEY = 'hollimo:sign-in';

interface Pending {
  platform: IdentityPlatform;
  purpose: 'login' | 'bind';
  state: string;
  ticket: string;
  /** the route to come back to */
  back: string;
}

export interface ReturnLocation {
  search: string;
  hash: string;
}

/**
 * The provider's answer in the address the browser came back to: WeChat puts
 * `code` and `state` in the query, Apple `id_token` and `state` in the fragment.
 * Only an answer to the sign-in this browser session started counts.
 */
export function readReturn(where: ReturnLocation, pending: Pending | null): SignInReturn | null {
  if (!pending) return null;
  const params = pending.platform === 'apple' ? new URLSearchParams(where.hash.replace(/^#/, '')) : new URLSearchParams(where.search);
  const proofKey = pending.platform === 'apple' ? 'id_token' : 'code';
  const proof = params.get(proofKey);
  if (!proof || params.get('state') !== pending.state) return null;
  return { platform: pending.platform, purpose: pending.purpose, proof: { [proofKey]: proof, state: pending.state, ticket: pending.ticket } };
}

function readPending(): Pending | null {
  try {
    const raw = sessionStorage.getItem(PENDING_KEY);
    return raw ? (JSON.parse(raw) as Pending) : null;
  } catch {
    return null;
  }
}

/**
 * Web sign-in by redirect. The answer is read once, when the accounts are made
 * (before the first page opens), and the address is put back to the route the
 * user left from, so the proof does not stay in the address bar or the history.
 */
export function createAccounts(): OutsideAccounts {
  let answer: SignInReturn | null = null;
  const pending = readPending();
  const back = (typeof location !== 'undefined' && /[?&](code|state)=|id_token=|[#&]state=/.test(location.search + location.hash)) ? pending : null;
  if (back) {
    answer = readReturn({ search: location.search, hash: location.hash }, back);
    sessionStorage.removeItem(PENDING_KEY);
    history.replaceState(null, '', `${location.pathname}${back.back || ''}`);
  }
  return {
    inWechat: () => typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent),
    async authorize({ platform, purpose, url, state, ticket }) {
      if (!/^https?:\/\//.test(url)) throw new Error('no authorisation address');
      const keep: Pending = { platform, purpose, state, ticket, back: location.hash };
      sessionStorage.setItem(PENDING_KEY, JSON.stringify(keep));
      location.assign(url);
      // the page is leaving; nothing after this runs
      await new Promise(() => undefined);
    },
    takeReturn() {
      const out = answer;
      answer = null;
      return out;
    },
  };
}
