// The toolkit's title bars and lists, drawn from their elements (see ionElement) so
// that their code loads with the screens that show them, not with the sign-in
// screen. Import these rather than the same names from '@ionic/react'.
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type * as Ionic from '@ionic/react';
import type { ComponentProps } from 'react';
import { ionElement } from './ionElement';

export const IonButtons = ionElement<ComponentProps<typeof Ionic.IonButtons>>('ion-buttons', defineButtons);
export const IonHeader = ionElement<ComponentProps<typeof Ionic.IonHeader>>('ion-header', defineHeader);
export const IonItem = ionElement<ComponentProps<typeof Ionic.IonItem>>('ion-item', defineItem);
export const IonLabel = ionElement<ComponentProps<typeof Ionic.IonLabel>>('ion-label', defineLabel);
export const IonList = ionElement<ComponentProps<typeof Ionic.IonList>>('ion-list', defineList);
export const IonTitle = ionElement<ComponentProps<typeof Ionic.IonTitle>>('ion-title', defineTitle);
export const IonToolbar = ionElement<ComponentProps<typeof Ionic.IonToolbar>>('ion-toolbar', defineToolbar);
