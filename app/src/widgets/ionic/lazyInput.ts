// The toolkit's text field, drawn from its element (see ionElement) so that its code
// loads with the forms that show one, not with the first page. Import it rather than
// the same name from '@ionic/react'.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import type * as Ionic from '@ionic/react';
import type { ComponentProps } from 'react';
import { ionElement } from './ionElement';

export const IonInput = ionElement<ComponentProps<typeof Ionic.IonInput>>('ion-input', defineInput);
