import type { ReactNode } from 'react';

// Stand-in until the catalog holder is built.
export function PublishedLotteryDrawsProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
