// The editor opened from its address alone (a reload, a typed address): the quit comes from the
// lists, so the editor starts from the service's latest values.
import { useEffect, useRef, useState } from 'react';
import { RecordLookupPage } from '../../app/router/RecordLookupPage.tsx';
import { QuitEditPage } from './QuitEditPage.tsx';
import { useActiveQuits, useArchivedQuits } from './quitProviders.ts';

export const QUIT_MISSING = '找不到这个戒断';

export function QuitEditRoute({ id }: { id: number }) {
  const active = useActiveQuits();
  const archived = useArchivedQuits();
  const found =
    active.data?.items.find((q) => q.id === id) ?? archived.data?.items.find((q) => q.id === id) ?? null;
  // Once shown, the editor keeps its quit: a later reload of the lists must not take the form away.
  const [quit, setQuit] = useState(found);
  if (found && !quit) setQuit(found);
  // Lists loaded before this page opened may predate the quit (made in another tab): ask again once.
  const [openedAt] = useState(() => Date.now());
  const fresh = (q: typeof active) => q.data !== undefined && q.dataUpdatedAt >= openedAt;
  const { data: activeData, dataUpdatedAt: activeAt, refetch: refetchActive } = active;
  const { data: archivedData, dataUpdatedAt: archivedAt, refetch: refetchArchived } = archived;
  const askedAgain = useRef(false);
  useEffect(() => {
    if (askedAgain.current || found) return;
    askedAgain.current = true;
    if (activeData && activeAt < openedAt) void refetchActive();
    if (archivedData && archivedAt < openedAt) void refetchArchived();
  }, [found, activeData, activeAt, archivedData, archivedAt, openedAt, refetchActive, refetchArchived]);
  if (quit ?? found) return <QuitEditPage quit={quit ?? found} />;
  // Only when both lists have answered since the page opened without it is it truly not there.
  if (fresh(active) && fresh(archived)) {
    return <RecordLookupPage state={{ kind: 'missing' }} what="戒断" missing={QUIT_MISSING} />;
  }
  const failed = active.error ?? archived.error;
  if (failed && !active.isFetching && !archived.isFetching) {
    const retry = () => {
      if (active.error) void active.refetch();
      if (archived.error) void archived.refetch();
    };
    return (
      <RecordLookupPage
        state={{ kind: 'failed', failure: failed, retry }}
        what="戒断"
        missing={QUIT_MISSING}
      />
    );
  }
  return <RecordLookupPage state={{ kind: 'loading' }} what="戒断" missing={QUIT_MISSING} />;
}
