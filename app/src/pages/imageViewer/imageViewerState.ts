// The chat's picture viewer: a title and one picture, closed with nothing.
import { ViewerState } from '../../widgets/media/viewerState';

export class ImageViewerState extends ViewerState {}
