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
import '../ui/video/VideoSpeedPage';
import '../ui/video/VideoMutePage';
import '../ui/video/VideoCoverExtractPage';
import '../ui/video/VideoToGifPage';
import '../ui/audio/AudioExtractPage';
import '../ui/audio/AudioBlankPage';
