// The toolkit's icon, drawn from its element (see ionElement): wrapped by the
// toolkit's React layer, the icon component (with a runtime of its own) would
// load with the sign-in screen, which shows none. Import this rather than the
// same name from '@ionic/react'.
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type * as Ionic from '@ionic/react';
import type { ComponentProps } from 'react';
import { ionElement } from './ionElement';

export const IonIcon = ionElement<ComponentProps<typeof Ionic.IonIcon>>('ion-icon', defineIcon);
