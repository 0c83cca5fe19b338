// The toolkit's page transitions, in a module of their own: the first page shows
// no transition, so their code (and the animation engine's) loads after it.
export { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
