import type { ReactNode } from 'react';

// Stand-in until the basket holder is built.
export function TicketDraftsProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
