// Each page module registers itself in the route table when imported.
import '../ui/MainPage';
import '../ui/audio/AudioVolumePage';
import '../ui/video/VideoTrimPage';
import '../ui/video/VideoTransformPage';
import '../ui/video/VideoPipPage';
import '../ui/video/VideoTextPage';
import '../ui/media_compress/AudioCompressPage';
import '../ui/media_compress/VideoCompressPage';
