import { TitleOnlyScreen } from '../../components/Placeholder';

export interface CartProps { draw?: string; checkout?: string }

export function Cart(_props: CartProps) {
  return <TitleOnlyScreen title="Cart" />;
}
