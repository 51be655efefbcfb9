/*
 * Passes the optional draw and checkout parameters to Cart, each first put through firstParam.
 */
import { useLocalSearchParams } from 'expo-router';

import { firstParam } from '../lib/params';
import { Cart } from '../screens/cart/Cart';

export default function CartRoute() {
  const params = useLocalSearchParams<{ draw?: string; checkout?: string }>();
  return <Cart draw={firstParam(params.draw)} checkout={firstParam(params.checkout)} />;
}
