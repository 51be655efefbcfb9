/*
 * Binds the lotteries tab's route to Lotteries, passing no parameters.
 */
import { Lotteries } from '../../screens/lotteries/Lotteries';

export default function LotteriesRoute() {
  return <Lotteries />;
}
