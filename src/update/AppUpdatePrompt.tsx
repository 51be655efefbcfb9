import { useEffect, useRef, useState } from 'react';

import { getLotteryGoogleAuth, type LotteryGoogleAuth } from '../account/bridge';
import { UpdateCard } from '../components/UpdateCard';
import { config } from '../config';
import { openExternalLink } from '../lib/externalLink';
import { useOnForeground } from '../lib/hooks';
import { createUpdatePrompt, initialPromptView, type FetchLike, type UpdatePrompt } from './updatePrompt';

export interface AppUpdatePromptProps {
  /** The device's bridge by default; null for none. */
  bridge?: LotteryGoogleAuth | null;
  baseUrl?: string | null;
  fetch?: FetchLike;
  openLink?: (url: string) => Promise<unknown>;
}

/** The installed version the bridge reports, else the build's own; a code that is not a number never needs an update. */
function installed(bridge: LotteryGoogleAuth | null): { code: number; name: string } {
  const code = bridge?.installedVersionCode;
  const name = bridge?.installedVersionName;
  return {
    code: code === undefined || code === null ? config.versionCode : Number(code),
    name: typeof name === 'string' && name !== '' ? name : config.versionName,
  };
}

/**
 * Offers a newer app package over any screen. The prompt lives as long as the signed-in account:
 * a put-off optional update shows again after a restart or an account change.
 */
export function AppUpdatePrompt(props: AppUpdatePromptProps) {
  const [deps] = useState(() => {
    const bridge = props.bridge === undefined ? getLotteryGoogleAuth() : props.bridge;
    return {
      bridge,
      version: installed(bridge),
      baseUrl: props.baseUrl === undefined ? config.accountServiceUrl : props.baseUrl,
      // Called through a wrapper: a browser refuses `fetch` called on any object but the window.
      fetch: props.fetch ?? (((url, init) => globalThis.fetch(url, init)) as FetchLike),
      openLink: props.openLink ?? openExternalLink,
    };
  });
  const [view, setView] = useState(initialPromptView);
  const prompt = useRef<UpdatePrompt | null>(null);

  useEffect(() => {
    const current = createUpdatePrompt(
      { bridge: deps.bridge, baseUrl: deps.baseUrl, fetch: deps.fetch, openLink: deps.openLink, installedVersionCode: deps.version.code },
      setView,
    );
    prompt.current = current;
    void current.start();
    return () => {
      current.dispose();
      if (prompt.current === current) prompt.current = null;
    };
  }, [deps]);

  useOnForeground(() => prompt.current?.onForeground());

  if (!view.policy) return null;
  return (
    <UpdateCard
      policy={view.policy}
      installedVersionName={deps.version.name}
      busy={view.busy}
      checking={view.checking}
      message={view.message}
      onLater={() => prompt.current?.later()}
      onDownload={() => void prompt.current?.download()}
      onCheckAgain={() => void prompt.current?.fetch()}
    />
  );
}
