import { useParams } from 'react-router';
import { useDiaryModel } from '../../hooks/useDiaryModel';
import type { DiaryModelState, Identity } from '../../services/diary/records';
import { findIdentity } from '../../services/selectors';

export interface RouteIdentity {
  state: DiaryModelState;
  /** Archived ones included; nothing when the address names no identity. */
  identity: Identity | undefined;
}

/** The identity of the address's `identityId`, followed through every change of the diary. */
export function useRouteIdentity(): RouteIdentity {
  const { identityId } = useParams();
  const state = useDiaryModel();
  return { state, identity: findIdentity(state, identityId) };
}
