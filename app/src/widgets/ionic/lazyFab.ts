// The toolkit's floating button, drawn from its elements (see ionElement) so that
// its code loads with the lists that show one, not with the first page. Import these
// rather than the same names from '@ionic/react'.
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import type * as Ionic from '@ionic/react';
import type { ComponentProps } from 'react';
import { ionElement } from './ionElement';

export const IonFab = ionElement<ComponentProps<typeof Ionic.IonFab>>('ion-fab', defineFab);
export const IonFabButton = ionElement<ComponentProps<typeof Ionic.IonFabButton>>(
  'ion-fab-button',
  defineFabButton,
);
