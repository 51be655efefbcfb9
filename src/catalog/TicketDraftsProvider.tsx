import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { getLotteryGoogleAuth, type LotteryGoogleAuth } from '../account/bridge';
import { useLotteryAccount } from '../account/LotteryAccountProvider';
import { applyDraftChange, parseStoredDrafts, serialiseDrafts, type DraftPick, type TicketDrafts } from '../model/basket';

/** The owner of the basket while nobody is signed in: kept in memory only. */
export const GUEST_OWNER = 'guest';

export type DraftChange = (current: readonly DraftPick[]) => readonly DraftPick[] | null | undefined;

export interface TicketDraftsValue {
  /** The basket: draw id to its picks. */
  drafts: TicketDrafts;
  /**
   * Replaces one draw's picks with `change(current picks)`; an empty result removes the draw.
   * Successive calls build on each other at once, without waiting for a redraw.
   */
  update: (drawId: string, change: DraftChange) => void;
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

const EMPTY: TicketDrafts = Object.freeze({});

/** The bridge operations for an owner's stored basket; absent for the guest or without a module. */
function cartStore(owner: string, bridge: LotteryGoogleAuth | null) {
  if (owner === GUEST_OWNER) return { read: undefined, save: undefined };
  const read = bridge && typeof bridge.readCart === 'function' ? bridge.readCart.bind(bridge) : undefined;
  const save = bridge && typeof bridge.saveCart === 'function' ? bridge.saveCart.bind(bridge) : undefined;
  return { read, save };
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
  const [published, setPublished] = useState<TicketDrafts>(EMPTY);
  const current = useRef<TicketDrafts>(EMPTY);
  const [restored, setRestored] = useState(nothingToRead);
  const restoredRef = useRef(nothingToRead);
  const [restoreFailed, setRestoreFailed] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const [reloads, setReloads] = useState(0);
  const alive = useRef(true);
  const queue = useRef<Promise<void>>(Promise.resolve());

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
      return parseStoredDrafts(typeof text === 'string' ? text : null);
    })().then(
      (drafts) => {
        if (!active) return;
        current.current = drafts;
        restoredRef.current = true;
        setPublished(drafts);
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

  const save = useCallback(
    (drafts: TicketDrafts) => {
      const saveCart = store.save;
      if (!saveCart) return;
      const text = serialiseDrafts(drafts);
      // Each step waits for the one before, whatever its outcome, so the store ends with the latest map.
      queue.current = queue.current.then(async () => {
        try {
          await saveCart(owner, text);
          if (alive.current) setSaveFailed(false);
        } catch {
          if (alive.current) setSaveFailed(true);
        }
      });
    },
    [owner, store],
  );

  const update = useCallback(
    (drawId: string, change: DraftChange) => {
      if (!alive.current || !restoredRef.current) return;
      const next = applyDraftChange(current.current, drawId, change);
      current.current = next;
      setPublished(next);
      save(next);
    },
    [save],
  );

  const retrySave = useCallback(() => save(current.current), [save]);
  const retryRestore = useCallback(() => {
    setRestoreFailed(false);
    setReloads((count) => count + 1);
  }, []);

  const value = useMemo<TicketDraftsValue>(
    () => ({
      drafts: published,
      update,
      restoring: !restored && !restoreFailed,
      restoreFailed,
      retryRestore,
      saveFailed,
      retrySave,
    }),
    [published, update, restored, restoreFailed, retryRestore, saveFailed, retrySave],
  );

  return <TicketDraftsContext.Provider value={value}>{children}</TicketDraftsContext.Provider>;
}

export function useTicketDrafts(): TicketDraftsValue {
  const value = useContext(TicketDraftsContext);
  if (!value) throw new Error('TicketDraftsProvider is missing');
  return value;
}

