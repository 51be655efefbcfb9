/**
 * The update prompt's rules apart from its view: the stored policy first, then the fetch of the
 * announcement, the foreground re-check, `later` and `download`. Results that arrive after the
 * prompt is gone are dropped.
 */
import { okData } from '../../contract/reading';
import type { LotteryGoogleAuth } from '../account/bridgeCore';
import { parseUpdatePolicy, updateNeeded, type UpdatePolicy } from './updatePolicy';

export const REFRESH_FAILED = 'Could not refresh update details. Check your connection and try again.';
export const DOWNLOAD_FAILED = 'Could not open the APK download. Please try again.';
export const FETCH_TIMEOUT_MS = 10_000;
export const FOREGROUND_RECHECK_MS = 60_000;

export interface PromptView {
  policy: UpdatePolicy | null;
  busy: boolean;
  checking: boolean;
  message: string;
}

export const initialPromptView: PromptView = { policy: null, busy: false, checking: false, message: '' };

export type FetchLike = (url: string, init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal }) => Promise<{
  ok: boolean;
  json(): Promise<unknown>;
}>;

export interface PromptDeps {
  bridge: LotteryGoogleAuth | null;
  /** The service's "https://" base URL, or null: then nothing is fetched. */
  baseUrl: string | null;
  fetch: FetchLike;
  openLink(url: string): Promise<unknown>;
  installedVersionCode: number;
  now?: () => number;
}

export interface UpdatePrompt {
  start(): Promise<void>;
  fetch(): Promise<void>;
  onForeground(): void;
  later(): void;
  download(): Promise<void>;
  dispose(): void;
}

export function createUpdatePrompt(deps: PromptDeps, onView: (view: PromptView) => void): UpdatePrompt {
  const now = deps.now ?? Date.now;
  let view = initialPromptView;
  let present = true;
  let inFlight = false;
  let lastStart = 0;
  let dismissed: number | null = null;

  const show = (patch: Partial<PromptView>) => {
    if (!present) return;
    view = { ...view, ...patch };
    onView(view);
  };

  const apply = (policy: UpdatePolicy) => {
    show({ policy: updateNeeded(policy, deps.installedVersionCode, dismissed) ? policy : null });
  };

  const prompt: UpdatePrompt = {
    async start() {
      try {
        const stored = deps.bridge?.readUpdatePolicy ? await deps.bridge.readUpdatePolicy() : null;
        if (stored) {
          const policy = parseUpdatePolicy(JSON.parse(stored));
          if (policy) apply(policy);
        }
      } catch {
        // A missing, unreadable or invalid stored copy is no reason to stop.
      }
      if (present) await prompt.fetch();
    },

    async fetch() {
      if (inFlight || !deps.baseUrl?.startsWith('https://')) return;
      inFlight = true;
      lastStart = now();
      show({ checking: true });
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), FETCH_TIMEOUT_MS);
      try {
        const response = await deps.fetch(`${deps.baseUrl}/api/lottery/app-update`, {
          method: 'GET',
          headers: { 'Cache-Control': 'no-cache' },
          signal: abort.signal,
        });
        if (!response.ok) throw new Error('Update check refused');
        const body = okData(await response.json());
        if (!body) throw new Error('Update check refused');
        const policy = parseUpdatePolicy(body.data);
        if (!policy) throw new Error('Invalid update announcement');
        if (!present) return;
        apply(policy);
        show({ message: '' });
        if (deps.bridge?.saveUpdatePolicy) await deps.bridge.saveUpdatePolicy(JSON.stringify(policy));
      } catch {
        show({ message: REFRESH_FAILED });
      } finally {
        clearTimeout(timer);
        inFlight = false;
        show({ checking: false });
      }
    },

    onForeground() {
      if (now() - lastStart > FOREGROUND_RECHECK_MS) void prompt.fetch();
    },

    later() {
      const shown = view.policy;
      if (!shown || shown.required) return;
      dismissed = shown.versionCode;
      show({ policy: null, message: '' });
    },

    async download() {
      const shown = view.policy;
      if (!shown || view.busy) return;
      show({ busy: true, message: '' });
      try {
        await deps.openLink(shown.apkUrl);
        if (!shown.required) prompt.later();
      } catch {
        show({ message: DOWNLOAD_FAILED });
      } finally {
        show({ busy: false });
      }
    },

    dispose() {
      present = false;
    },
  };
  return prompt;
}
