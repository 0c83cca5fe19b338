// The cloud services the app reaches, behind one bundle. The local cloud is
// the built-in implementation; another backend can sit behind the same shape.
import type { Accounts } from './accounts';
import type { Documents } from './documents';

export interface Cloud {
  readonly documents: Documents;
  readonly accounts: Accounts;
}
