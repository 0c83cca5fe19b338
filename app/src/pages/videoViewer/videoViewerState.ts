// The chat's video viewer: a title over the album video player, closed with nothing.
import { ViewerState } from '../../widgets/media/viewerState';

export class VideoViewerState extends ViewerState {}
