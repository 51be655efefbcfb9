/*
 * Binds the results tab's route to Results, passing no parameters.
 */
import { Results } from '../../screens/results/Results';

export default function ResultsRoute() {
  return <Results />;
}
