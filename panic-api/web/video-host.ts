/** Where the stand-in video host lives: the editions' default video addresses point here. */
export const VIDEO_HOST_PATH = '/dev/video/';
