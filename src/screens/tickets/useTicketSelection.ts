/**
 * The state of one ticket selection screen and its operations: auto-select, grid choices, the
 * inventory loads with their refresh tick. Picks live in the basket, not here.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { AvailableTicketPage } from '../../account/types';
import { useLotteryAccount } from '../../account/LotteryAccountProvider';
import { MAX_PICKS_PER_DRAW, picksOf, type DraftPick } from '../../model/basket';
import { useTicketDrafts } from '../../catalog/TicketDraftsProvider';
import type { PreviewDraw, PublishedTicket } from '../../model/types';
import {
  isForeground,
  useBusyGuard,
  useFocusInterval,
  useGeneration,
  useLatest,
  useOnForeground,
  useScreenFocused,
} from '../../lib/hooks';
import { useOnReconnect } from '../../lib/reconnect';
import { gridView, readInventory, type GridView } from './inventory';
import {
  addChoice,
  canGoOn,
  cleanPrefix,
  drawFacts,
  messages,
  pickLucky,
  removePick,
  type DrawFacts,
  type FetchInventoryPage,
} from './picking';

/** A catalog draw's display record, or a built-in preview draw. */
export type SelectionDraw = PublishedTicket | PreviewDraw;

export type SelectionTab = 'lucky' | 'choice';

/** The pause after a typed prefix before the inventory is asked, so typing sends one request. */
export const PREFIX_PAUSE_MS = 220;
/** The inventory refresh while the "Choose numbers" tab is shown. */
export const INVENTORY_REFRESH_MS = 15_000;

export interface TicketSelectionState {
  facts: DrawFacts;
  picks: readonly DraftPick[];
  tab: SelectionTab;
  bunch: number;
  picking: boolean;
  message: string;
  prefix: string;
  inventory: AvailableTicketPage | null;
  loading: boolean;
  grid: GridView;
  goOnAllowed: boolean;
  setTab(tab: SelectionTab): void;
  setBunch(size: number): void;
  typePrefix(text: string): void;
  loadMore(): void;
  /** Auto-select a bunch, or exchange the pick `replace` ("Shuffle"). */
  addLucky(replace?: string): void;
  /** A tap on a grid cell: returns the pick to edit when the number is already picked. */
  selectNumber(number: string): DraftPick | null;
  remove(number: string): void;
  /** A tap on the message: a reload on the "choice" tab, auto-select again on the "lucky" tab. */
  retryMessage(): void;
}

const LONGEST_TIMEOUT_MS = 2_147_483_647;

/**
 * The time that sales-open checks compare the cut-off with. It is renewed at the cut-off itself and
 * whenever the cut-off changes, so a draw closes on screen the moment its sales end.
 */
export function useCutoffClock(closesAt: string | null | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  const cutoff = typeof closesAt === 'string' ? Date.parse(closesAt) : Number.NaN;
  useEffect(() => {
    if (!Number.isFinite(cutoff) || now > cutoff) return undefined;
    const wait = Math.min(Math.max(cutoff - Date.now() + 1, 0), LONGEST_TIMEOUT_MS);
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [cutoff, now]);
  return now;
}

export function useTicketSelection(draw: SelectionDraw): TicketSelectionState {
  const { drafts, update } = useTicketDrafts();
  const { account, availableTickets } = useLotteryAccount();
  const accountId = account?.id ?? null;

  const now = useCutoffClock('closesAt' in draw ? draw.closesAt : undefined);
  const facts = drawFacts(draw, now);
  const { published } = facts;
  const picks = picksOf(drafts, draw.id);

  const [tab, setTabState] = useState<SelectionTab>('lucky');
  const [bunch, setBunchState] = useState(facts.minimum);
  const [message, setMessage] = useState('');
  const [prefix, setPrefix] = useState('');
  const [previewPages, setPreviewPages] = useState(0);
  const [requestedCursor, setRequestedCursor] = useState(-1);
  const [inventory, setInventory] = useState<AvailableTicketPage | null>(null);
  const [loading, setLoading] = useState(false);
  const [refreshTick, setRefreshTick] = useState(0);

  const guard = useBusyGuard();
  const loads = useGeneration();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const latest = useLatest({ draw, drafts, bunch, tab, availableTickets, update });
  const prefixRef = useRef('');

  const fetchPage = useCallback<FetchInventoryPage>(
    (pagePrefix, cursor, limit) => latest.current.availableTickets(latest.current.draw.id, pagePrefix, cursor, limit),
    [latest],
  );

  const bump = useCallback(() => setRefreshTick((tick) => tick + 1), []);

  // Inventory loading: only the newest load may change the screen.
  useEffect(() => {
    if (!published || tab !== 'choice') return undefined;
    const generation = loads.next();
    const current = () => loads.isCurrent(generation);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a load shows itself running from its start
    setLoading(true);
    setMessage('');
    const run = async () => {
      try {
        const result = await readInventory(fetchPage, prefix, requestedCursor, () => !current());
        if (current() && result) setInventory(result);
      } catch {
        if (current()) setMessage(messages.loadFailed);
      } finally {
        if (current()) setLoading(false);
      }
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (prefix === '') void run();
    else timer = setTimeout(() => void run(), PREFIX_PAUSE_MS);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      loads.invalidate();
    };
  }, [draw.id, published, tab, prefix, requestedCursor, refreshTick, accountId, fetchPage, loads]);

  // The refresh tick: every 15 s, on regaining focus and on returning to the foreground, while the
  // "choice" tab of a catalog draw shows. Switching to the tab loads through the effect above.
  const refreshing = published && tab === 'choice';
  const refreshingRef = useLatest(refreshing);
  const focused = useScreenFocused();
  // A tick while a load is still out would cancel it before its time-out, so a service slower
  // than the period would keep the grid loading for ever and never say so; the tick skips then.
  const loadingRef = useLatest(loading);
  const tick = useCallback(() => {
    if (!loadingRef.current) bump();
  }, [bump, loadingRef]);
  useFocusInterval(tick, INVENTORY_REFRESH_MS, refreshing);
  useOnForeground(bump, refreshing && focused);
  useOnReconnect(bump, refreshing && focused);
  const seenFocus = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (seenFocus.current && refreshingRef.current && isForeground()) bump();
      seenFocus.current = true;
    }, [bump, refreshingRef]),
  );

  const setTab = useCallback((next: SelectionTab) => setTabState(next), []);

  const setBunch = useCallback(
    (size: number) => {
      if (guard.isBusy()) return;
      setBunchState(size);
    },
    [guard],
  );

  const typePrefix = useCallback(
    (text: string) => {
      const next = cleanPrefix(text, drawFacts(latest.current.draw, Date.now()).ticketDigits);
      if (next === prefixRef.current) return;
      // A new prefix starts the grid over: it stays empty until the new first page arrives.
      prefixRef.current = next;
      setPrefix(next);
      setPreviewPages(0);
      setRequestedCursor(-1);
      setInventory(null);
    },
    [latest],
  );

  const addLucky = useCallback(
    (replace?: string) => {
      if (guard.isBusy()) return;
      const { draw: shown, drafts: basket, bunch: size, update: change } = latest.current;
      const now = drawFacts(shown, Date.now());
      const current = picksOf(basket, shown.id);
      if (now.published && (!now.salesOpen || (replace === undefined && current.length >= MAX_PICKS_PER_DRAW))) return;
      void guard.run(async () => {
        setMessage('');
        const outcome = await pickLucky({ published: now.published, picks: current, bunch: size, replace, fetchPage });
        if (!mounted.current) return;
        if (outcome.kind === 'message') setMessage(outcome.message);
        else change(shown.id, outcome.change);
      });
    },
    [guard, latest, fetchPage],
  );

  const selectNumber = useCallback(
    (number: string): DraftPick | null => {
      const { draw: shown, drafts: basket, update: change } = latest.current;
      const now = drawFacts(shown, Date.now());
      if (now.published && !now.salesOpen) return null;
      const existing = picksOf(basket, shown.id).find((pick) => pick.number === number);
      if (existing) return existing;
      change(shown.id, (list) => addChoice(list, number, now.published));
      return null;
    },
    [latest],
  );

  const remove = useCallback(
    (number: string) => {
      const { draw: shown, update: change } = latest.current;
      change(shown.id, (list) => removePick(list, number));
    },
    [latest],
  );

  const pickNumbers = useMemo(() => new Set(picks.map((pick) => pick.number)), [picks]);
  const grid = useMemo(
    () =>
      gridView({
        published,
        salesOpen: facts.salesOpen,
        prefix,
        previewPages,
        inventory,
        requestedCursor,
        pickNumbers,
      }),
    [published, facts.salesOpen, prefix, previewPages, inventory, requestedCursor, pickNumbers],
  );

  const loadMore = useCallback(() => {
    if (loading || !grid.canShowMore) return;
    if (grid.local) setPreviewPages((pages) => pages + 1);
    else if (inventory?.cursor != null) setRequestedCursor(inventory.cursor);
  }, [loading, grid, inventory]);

  const retryMessage = useCallback(() => {
    if (latest.current.tab === 'choice') bump();
    else addLucky();
  }, [latest, bump, addLucky]);

  const goOnAllowed = canGoOn({
    published,
    salesOpen: facts.salesOpen,
    minimum: facts.minimum,
    picks,
    sold: grid.sold,
  });

  return {
    facts,
    picks,
    tab,
    bunch,
    picking: guard.busy,
    message,
    prefix,
    inventory,
    loading,
    grid,
    goOnAllowed,
    setTab,
    setBunch,
    typePrefix,
    loadMore,
    addLucky,
    selectNumber,
    remove,
    retryMessage,
  };
}
