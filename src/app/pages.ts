// Each page module registers itself in the route table when imported.
import '../ui/MainPage';
import '../ui/audio/AudioVolumePage';
import '../ui/video/VideoTrimPage';
import '../ui/media_compress/AudioCompressPage';
import '../ui/media_compress/VideoCompressPage';
import '../ui/audio/AudioExtractPage';
import '../ui/audio/AudioBlankPage';
