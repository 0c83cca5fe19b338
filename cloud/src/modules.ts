// The cloud's feature modules, each added with one line.
import { adsModule } from './ads';
import type { CloudModule } from './context';
import { filesModule } from './files';
import { functionsModule } from './functions';
import { healthModule } from './health';
import { linksModule } from './links';
import { analyticsModule } from './analytics';
import { callsModule } from './calls';
import { messagingModule } from './messaging';
import { presenceModule } from './presence';
import { servicesModule } from './services';
import { remoteConfigModule } from './remoteConfig';
import { stickersModule } from './stickers';

/**
 * Collects the imported feature modules into one array, so code that walks it can treat them alike
 * through the CloudModule type. An import alone does not put a module in the list, and a walk
 * follows the array's order, not the imports': servicesModule comes before presenceModule here.
 * The readonly type stops changes at compile time, while the array itself is not frozen.
 */
export const modules: readonly CloudModule[] = [
  healthModule,
  filesModule,
  functionsModule,
  linksModule,
  analyticsModule,
  servicesModule,
  presenceModule,
  callsModule,
  messagingModule,
  adsModule,
  remoteConfigModule,
  stickersModule,
];
