import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { getLotteryGoogleAuth, type LotteryGoogleAuth } from '../account/bridge';
import { useLotteryAccount } from '../account/LotteryAccountProvider';
import {
  applyDraftChange,
  EMPTY_BASKET,
  nextStamp,
  parseStoredBasket,
  serialiseBasket,
  withPending,
  type DraftPick,
  type LastOrder,
  type StoredBasket,
  type TicketDrafts,
} from '../model/basket';

/** The owner of the basket while nobody is signed in: kept in memory only. */
export const GUEST_OWNER = 'guest';

export type DraftChange = (current: readonly DraftPick[]) => readonly DraftPick[] | null | undefined;

export interface TicketDraftsValue {
  /** The basket: draw id to its picks. */
  drafts: TicketDrafts;
  /**
   * Replaces one draw's picks with `change(current picks)`; an empty result removes the draw.
   * Successive calls build on each other at once, without waiting for a redraw. Returns false,
   * doing nothing, once this basket has closed (the account changed) or before it is restored.
   */
  update: (drawId: string, change: DraftChange) => boolean;
  /** The request id of a purchase in flight with this purchase key, kept with the stored basket. */
  pendingRequest: (key: string) => string | undefined;
  /**
   * Keeps the request id of a purchase about to be sent with the stored basket. Resolves once
   * stored (or the store failed: the purchase goes on) with true, or with false when this basket
   * has closed, which means the account changed and the purchase must not be sent.
   */
  holdPurchase: (drawId: string, key: string, requestId: string) => Promise<boolean>;
  /** Forgets a purchase whose outcome is known; false when this basket has closed. */
  releasePurchase: (key: string) => boolean;
  /** The last order this basket confirmed, kept with the stored basket; null when none. */
  lastOrder: LastOrder | null;
  /** Keeps a confirmed order as the last one; false when this basket has closed. */
  noteOrder: (drawId: string, orderId: string, amountPaise: number) => boolean;
  /** The stored basket is being read; `drafts` is empty and `update` does nothing until it is in. */
  restoring: boolean;
  /** The stored basket could not be read; `retryRestore` reads it again. */
  restoreFailed: boolean;
  retryRestore: () => void;
  /** The last save failed; the basket stays in memory and `retrySave` saves it again. */
  saveFailed: boolean;
  retrySave: () => void;
}

const TicketDraftsContext = createContext<TicketDraftsValue | null>(null);

/** The bridge operations for an owner's stored basket; absent for the guest or without a module. */
function cartStore(owner: string, bridge: LotteryGoogleAuth | null) {
  if (owner === GUEST_OWNER) return { read: undefined, save: undefined, watch: undefined };
  const read = bridge && typeof bridge.readCart === 'function' ? bridge.readCart.bind(bridge) : undefined;
  const save = bridge && typeof bridge.saveCart === 'function' ? bridge.saveCart.bind(bridge) : undefined;
  const watch = bridge && typeof bridge.watchCart === 'function' ? bridge.watchCart.bind(bridge) : undefined;
  return { read, save, watch };
}

/** The basket of the signed-in account (or of the guest); a change of account rebuilds everything inside. */
export interface TicketDraftsProviderProps {
  children?: ReactNode;
  /** The device bridge; defaults to the platform's own (null: run without one). */
  bridge?: LotteryGoogleAuth | null;
}

export function TicketDraftsProvider({ children, bridge: bridgeProp }: TicketDraftsProviderProps) {
  const { account } = useLotteryAccount();
  const owner = account?.id ? account.id : GUEST_OWNER;
  const bridge = bridgeProp === undefined ? getLotteryGoogleAuth() : bridgeProp;
  return (
    <OwnerBasket key={owner} owner={owner} bridge={bridge}>
      {children}
    </OwnerBasket>
  );
}

function OwnerBasket({ owner, bridge, children }: { owner: string; bridge: LotteryGoogleAuth | null; children: ReactNode }) {
  // The bridge stays the one this owner's basket started with.
  const [store] = useState(() => cartStore(owner, bridge));
  // Nothing is read for the guest or without the bridge operation, so that basket is ready at once.
  const nothingToRead = store.read === undefined;
  const [published, setPublished] = useState<TicketDrafts>(EMPTY_BASKET.drafts);
  const [lastOrder, setLastOrder] = useState<LastOrder | null>(null);
  const current = useRef<StoredBasket>(EMPTY_BASKET);
  const [restored, setRestored] = useState(nothingToRead);
  const restoredRef = useRef(nothingToRead);
  const [restoreFailed, setRestoreFailed] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const [reloads, setReloads] = useState(0);
  const alive = useRef(true);
  const queue = useRef<Promise<void>>(Promise.resolve());
  // The stamp of the last basket taken from another window; an older save of ours waiting in the
  // queue must not overwrite it.
  const adoptedStamp = useRef(0);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (nothingToRead) return undefined;
    let active = true;
    const { read } = store;
    (async () => {
      const text = read ? await read(owner) : '';
      return parseStoredBasket(typeof text === 'string' ? text : null);
    })().then(
      (basket) => {
        if (!active) return;
        current.current = basket;
        restoredRef.current = true;
        setPublished(basket.drafts);
        setLastOrder(basket.lastOrder);
        setRestored(true);
      },
      () => {
        if (active) setRestoreFailed(true);
      },
    );
    return () => {
      active = false;
    };
  }, [owner, reloads, nothingToRead, store]);

  // Another window of the same account changed the stored basket: the newer change wins.
  useEffect(() => {
    const { watch } = store;
    if (!watch) return undefined;
    return watch(owner, (text) => {
      if (!alive.current || !restoredRef.current) return;
      let incoming: StoredBasket;
      try {
        incoming = parseStoredBasket(text);
      } catch {
        return;
      }
      // A text without a stamp comes from an older version of the app, and is that window's latest change.
      if (incoming.stamp !== 0 && incoming.stamp <= current.current.stamp) return;
      const stamp = incoming.stamp || nextStamp(current.current.stamp);
      adoptedStamp.current = stamp;
      current.current = { ...incoming, stamp };
      setPublished(incoming.drafts);
      setLastOrder(incoming.lastOrder);
    });
  }, [owner, store]);

  const save = useCallback(
    (basket: StoredBasket): Promise<void> => {
      const saveCart = store.save;
      if (!saveCart) return Promise.resolve();
      const text = serialiseBasket(basket);
      // Each step waits for the one before, whatever its outcome, so the store ends with the latest map.
      const step = queue.current.then(async () => {
        if (adoptedStamp.current > basket.stamp) return;
        try {
          await saveCart(owner, text);
          if (alive.current) setSaveFailed(false);
        } catch {
          if (alive.current) setSaveFailed(true);
        }
      });
      queue.current = step;
      return step;
    },
    [owner, store],
  );

  /** Makes `next` the current basket with a new stamp, publishes its picks and queues its save. */
  const commit = useCallback(
    (next: Omit<StoredBasket, 'stamp'>): Promise<void> => {
      const basket: StoredBasket = { ...next, stamp: nextStamp(current.current.stamp) };
      current.current = basket;
      setPublished(basket.drafts);
      setLastOrder(basket.lastOrder);
      return save(basket);
    },
    [save],
  );

  const update = useCallback(
    (drawId: string, change: DraftChange) => {
      if (!alive.current || !restoredRef.current) return false;
      const next = applyDraftChange(current.current.drafts, drawId, change);
      // A draw that left the basket takes its purchases in flight with it.
      void commit({ ...current.current, drafts: next, pending: withPending(current.current.pending, next, '', null) });
      return true;
    },
    [commit],
  );

  const pendingRequest = useCallback(
    (key: string) => current.current.pending.find((entry) => entry.key === key)?.requestId,
    [],
  );

  const holdPurchase = useCallback(
    async (drawId: string, key: string, requestId: string) => {
      if (!alive.current || !restoredRef.current) return false;
      const { drafts, pending } = current.current;
      await commit({ ...current.current, pending: withPending(pending, drafts, key, { draw: drawId, key, requestId }) });
      return alive.current;
    },
    [commit],
  );

  const releasePurchase = useCallback(
    (key: string) => {
      if (!alive.current || !restoredRef.current) return false;
      const { drafts, pending } = current.current;
      if (pending.some((entry) => entry.key === key)) void commit({ ...current.current, pending: withPending(pending, drafts, key, null) });
      return true;
    },
    [commit],
  );

  const noteOrder = useCallback(
    (drawId: string, orderId: string, amountPaise: number) => {
      if (!alive.current || !restoredRef.current) return false;
      void commit({ ...current.current, lastOrder: { draw: drawId, id: orderId, amountPaise, at: Date.now() } });
      return true;
    },
    [commit],
  );

  const retrySave = useCallback(() => {
    void save(current.current);
  }, [save]);
  const retryRestore = useCallback(() => {
    setRestoreFailed(false);
    setReloads((count) => count + 1);
  }, []);

  const value = useMemo<TicketDraftsValue>(
    () => ({
      drafts: published,
      update,
      pendingRequest,
      holdPurchase,
      releasePurchase,
      lastOrder,
      noteOrder,
      restoring: !restored && !restoreFailed,
      restoreFailed,
      retryRestore,
      saveFailed,
      retrySave,
    }),
    [
      published,
      update,
      pendingRequest,
      holdPurchase,
      releasePurchase,
      lastOrder,
      noteOrder,
      restored,
      restoreFailed,
      retryRestore,
      saveFailed,
      retrySave,
    ],
  );

  return <TicketDraftsContext.Provider value={value}>{children}</TicketDraftsContext.Provider>;
}

export function useTicketDrafts(): TicketDraftsValue {
  const value = useContext(TicketDraftsContext);
  if (!value) throw new Error('TicketDraftsProvider is missing');
  return value;
}
