// The toolkit's lists and their items, drawn from their elements (see ionElement) so
// that their code loads with the screens that show them, not with the sign-in
// screen. Import these rather than the same names from '@ionic/react'.
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import type * as Ionic from '@ionic/react';
import type { ComponentProps } from 'react';
import { ionElement } from './ionElement';

export const IonItem = ionElement<ComponentProps<typeof Ionic.IonItem>>('ion-item', defineItem);
export const IonLabel = ionElement<ComponentProps<typeof Ionic.IonLabel>>('ion-label', defineLabel);
export const IonList = ionElement<ComponentProps<typeof Ionic.IonList>>('ion-list', defineList);
