// The files and functions modules' narrow view of the cloud's context.
import { limit, orderBy, where } from '../../../wire/documents';
import { CloudError } from '../../../wire/values';
import type { CloudContext } from '../context';
import type { FilesHost } from './host';

/**
 * Adapts the cloud's document store to the FilesHost shape, holding no state of its own. Reads
 * turn absent data into null or an empty map. The two field replacers read and write inside one
 * transaction, so their decision rests on the data they read there.
 */
export function hostOf(ctx: CloudContext): FilesHost {
  const documents = ctx.documents;
  return {
    publicUrl: () => ctx.publicUrl,
    verifyIdToken: (token) => ctx.verifyIdToken(token),
    getDoc: async (path) => (await documents.get(path)).data() ?? null,
    mergeDoc: (path, data) => documents.set(path, data, { merge: true }),
    updateDoc: async (path, data) => {
      try {
        await documents.update(path, data);
        return true;
      } catch (error) {
        // Other errors are rethrown, so a failed write is not mistaken for a missing document.
        if (error instanceof CloudError && error.code === 'not-found') return false;
        throw error;
      }
    },
    replaceField: (path, key, value) =>
      documents.runTransaction(async (tx) => {
        const data = (await tx.get(path)).data();
        // Must precede the set below, which could otherwise create a missing document. Identity
        // comparison means an equal but newly built map is still written.
        if (!data || data[key] === value) return;
        if (value !== undefined) {
          tx.update(path, { [key]: value });
          return;
        }
        if (!(key in data)) return;
        // Removal rewrites the document without the key: { a: 1, b: 2 } minus b becomes { a: 1 }.
        const { [key]: _removed, ...rest } = data;
        tx.set(path, rest);
      }),
    replaceFieldWith: (path, key, value) =>
      documents.runTransaction(async (tx) => {
        const data = (await tx.get(path)).data();
        if (!data) return;
        const computed = await value();
        if (data[key] !== computed) tx.update(path, { [key]: computed });
      }),
    deleteDoc: (path) => documents.delete(path),
    highestDocs: async (collectionPath, field, count) => {
      const snapshot = await documents.query(collectionPath, [orderBy(field, 'desc'), limit(count)]);
      return snapshot.docs.map((doc) => ({ id: doc.id, path: doc.path, data: doc.data() ?? {} }));
    },
    queryDocs: async (collectionPath, field, value) => {
      // A field given without a value is compared with null.
      const snapshot = await documents.query(
        collectionPath,
        field === undefined ? [] : [where(field, '==', value ?? null)],
      );
      return snapshot.docs.map((doc) => ({ id: doc.id, path: doc.path, data: doc.data() ?? {} }));
    },
    onWrite: (listener, scope) => documents.onWrite(listener, scope),
  };
}
