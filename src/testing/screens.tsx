/**
 * Renders the order and basket screens the way the app nests them: account, catalog and basket
 * holders around a router, with a scripted account service and a stored basket.
 */
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { AppState, Text } from 'react-native';

import { useLotteryAccount } from '../account/LotteryAccountProvider';
import { createAccountHarness, ok, scriptFetch, type Routes } from './account';
import type { Account } from '../account/types';
import type { DraftPick } from '../model/basket';
import { PublishedLotteryDrawsProvider } from '../catalog/PublishedLotteryDrawsProvider';
import { TicketDraftsProvider } from '../catalog/TicketDraftsProvider';
import { BasketGate } from '../navigation/BasketGate';
import type { CatalogDraw } from '../model/types';

export const ACCOUNT_ID = 'account-1';

export function catalogDraw(overrides: Partial<CatalogDraw> = {}): CatalogDraw {
  return {
    id: 'grand',
    name: 'Grand Draw',
    prizePaise: 1000000,
    pricePaise: 1900,
    closesAt: '2030-01-01T12:00:00.000Z',
    drawsAt: '2030-01-02T15:00:00.000Z',
    salesStatus: 'open',
    ...overrides,
  };
}

export function picks(numbers: string[], mode: DraftPick['mode'] = 'lucky'): DraftPick[] {
  return numbers.map((number) => ({ number, mode }));
}

/** Screens show nothing until the session restore ends, as behind the app's navigator gate. */
function Gate({ children }: { children: ReactNode }) {
  const { restoring } = useLotteryAccount();
  return restoring ? <Text>restoring</Text> : <>{children}</>;
}

export interface ScreenOptions {
  routes?: Routes;
  baskets?: Record<string, Record<string, DraftPick[]>>;
  account?: Account;
  /** Default: a catalog answer with the Grand Draw. */
  draws?: CatalogDraw[];
  /** The catalog's service address; empty runs the catalog in its preview status. */
  catalogUrl?: string;
  /** Stored pending deposit texts by account id. */
  deposits?: Record<string, string>;
}

/** The jest preset leaves the app state unset; screens here run in the foreground. */
function inForeground() {
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => 'active' });
}

export async function renderScreens(
  screens: Record<string, ComponentType>,
  initialUrl: string,
  { routes = {}, baskets = {}, account, draws = [catalogDraw()], catalogUrl, deposits }: ScreenOptions = {},
) {
  inForeground();
  const server = scriptFetch({ 'GET /draws': ok(draws), ...routes });
  const carts = Object.fromEntries(Object.entries(baskets).map(([owner, drafts]) => [owner, JSON.stringify(drafts)]));
  const harness = createAccountHarness({ fetch: server, account, bridgeInit: { carts, deposits } });
  const result = renderRouter(
    {
      _layout: () => (
        <harness.Holder>
          <PublishedLotteryDrawsProvider baseUrl={catalogUrl}>
            <Gate>
              <TicketDraftsProvider bridge={harness.bridge}>
                <BasketGate>
                  <Slot />
                </BasketGate>
              </TicketDraftsProvider>
            </Gate>
          </PublishedLotteryDrawsProvider>
        </harness.Holder>
      ),
      ...screens,
    },
    { initialUrl },
  );
  await harness.ready();
  return { ...result, harness, server, bridge: harness.bridge };
}

/** A reply that waits until the test releases it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
