// The toolkit's title bars, drawn from their elements (see ionElement) so that their
// code loads with the screens that show them, not with the sign-in screen. Import
// these rather than the same names from '@ionic/react'.
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type * as Ionic from '@ionic/react';
import type { ComponentProps } from 'react';
import { ionElement } from './ionElement';

export const IonButtons = ionElement<ComponentProps<typeof Ionic.IonButtons>>('ion-buttons', defineButtons);
export const IonHeader = ionElement<ComponentProps<typeof Ionic.IonHeader>>('ion-header', defineHeader);
export const IonTitle = ionElement<ComponentProps<typeof Ionic.IonTitle>>('ion-title', defineTitle);
export const IonToolbar = ionElement<ComponentProps<typeof Ionic.IonToolbar>>('ion-toolbar', defineToolbar);
