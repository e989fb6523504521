import en from '../assets/i18n/en.json';
import { HOME_UNITS } from '../pages/home/home';
import { HomeMap } from '../pages/home/home-map';
import { FakeClientService } from './client-fakes';
import { beginSession, provideDelivery } from './delivery-fakes';
import { useFakes } from './fakes';
import { FakeHomeMap } from './home-map-fakes';
import { shareJournal } from './journal';
import { createWorkspaceFakes, provideWorkspaceFakes } from './workspace-fakes';

/**
 * The home screen's own units, real, over the shared fakes in one testing module, for the
 * tests of one unit: the session's delivery begun, with its own client (`tracking`), the map unit
 * (also in place of the delivery's route queries) as its fake, the English texts, and one journal
 * across the client, the feedback, the store's writes, the map unit, the position and the location
 * check.
 */
export function useHomeUnits() {
  const workspace = createWorkspaceFakes();
  const tracking = new FakeClientService();
  const map = new FakeHomeMap();
  const fakes = useFakes({
    texts: en as Record<string, string>,
    providers: [
      ...provideWorkspaceFakes(workspace),
      ...provideDelivery(tracking, map),
      ...HOME_UNITS,
      { provide: HomeMap, useFactory: () => map.bindToInjector() },
    ],
  });
  fakes.store.noteWritesIn(fakes.journal);
  shareJournal(fakes.journal, tracking, map, workspace.position, workspace.locationState);
  const session = beginSession();
  return {
    ...fakes,
    ...session,
    tracking,
    map,
    position: workspace.position,
    locationState: workspace.locationState,
    connectivity: workspace.connectivity,
  };
}
