// Each page module registers itself in the route table when imported.
import '../ui/MainPage';
import '../ui/audio/AudioVolumePage';
import '../ui/audio/AudioCutPage';
import '../ui/audio/AudioFadePage';
import '../ui/audio/AudioSpeedPage';
import '../ui/video/VideoTrimPage';
import '../ui/video/VideoSplitPage';
import '../ui/video/VideoMergePage';
import '../ui/media_compress/AudioCompressPage';
import '../ui/media_compress/VideoCompressPage';
import '../ui/media_compress/AudioTypeConversionPage';
import '../ui/media_compress/VideoTypeConversionPage';
