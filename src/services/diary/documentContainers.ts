/**
 * The names of the diary document's containers, the one part of its shape
 * that every device of every version must agree on: a rename would leave the
 * records another device wrote out of sight. Both the document operations
 * and the mirror look the containers up here and nowhere else.
 */
import type { LoroDoc, LoroMap, LoroMovableList } from 'loro-crdt/web';

/** Container names are part of the synced format: every device uses the same. */
export const CONTAINERS = {
  profile: 'profile',
  notebookOrder: 'notebookOrder',
  notebooks: 'notebooks',
  entries: 'entries',
  attachments: 'attachments',
  identities: 'identities',
} as const;

export type ContainerName = (typeof CONTAINERS)[keyof typeof CONTAINERS];

/** The change events name their container by these ids. */
export const ROOT_IDS: Record<string, ContainerName> = {
  [`cid:root-${CONTAINERS.profile}:Map`]: 'profile',
  [`cid:root-${CONTAINERS.notebookOrder}:MovableList`]: 'notebookOrder',
  [`cid:root-${CONTAINERS.notebooks}:Map`]: 'notebooks',
  [`cid:root-${CONTAINERS.entries}:Map`]: 'entries',
  [`cid:root-${CONTAINERS.attachments}:Map`]: 'attachments',
  [`cid:root-${CONTAINERS.identities}:Map`]: 'identities',
};

/** The document's containers, looked up again whenever the document under the model changes. */
export interface DiaryContainers {
  profileMap: LoroMap;
  orderList: LoroMovableList;
  notebooksMap: LoroMap;
  entriesMap: LoroMap;
  attachmentsMap: LoroMap;
  identitiesMap: LoroMap;
}

export function bindContainers(doc: LoroDoc): DiaryContainers {
  return {
    profileMap: doc.getMap(CONTAINERS.profile),
    orderList: doc.getMovableList(CONTAINERS.notebookOrder),
    notebooksMap: doc.getMap(CONTAINERS.notebooks),
    entriesMap: doc.getMap(CONTAINERS.entries),
    attachmentsMap: doc.getMap(CONTAINERS.attachments),
    identitiesMap: doc.getMap(CONTAINERS.identities),
  };
}

/** A document's records as plain values, before the mirror's checks (see `DiaryMirror`). */
export interface MirrorRecords {
  profile: unknown;
  order: unknown;
  notebooks: Record<string, unknown>;
  /** Pairs of id and record: a worker hands them over in parts. */
  entries: Iterable<readonly [string, unknown]>;
  attachments: Record<string, unknown>;
  identities: Record<string, unknown>;
}

/** Every record of the document, read once per container. */
export function readMirrorRecords(containers: DiaryContainers): MirrorRecords & { entries: Array<[string, unknown]> } {
  return {
    profile: containers.profileMap.toJSON(),
    order: containers.orderList.toJSON(),
    notebooks: containers.notebooksMap.toJSON() as Record<string, unknown>,
    entries: Object.entries(containers.entriesMap.toJSON() as Record<string, unknown>),
    attachments: containers.attachmentsMap.toJSON() as Record<string, unknown>,
    identities: containers.identitiesMap.toJSON() as Record<string, unknown>,
  };
}
