#!/bin/sh
# Regenerates the demo lesson videos (in lessons/, which no static root serves) and the
# collection-code picture.
# Tiny on purpose: 320x180, 10 fps, low bitrate, so the repository stays small.
set -e
cd "$(dirname "$0")/.."
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

make_video() { # name seconds label source tone
  ffmpeg -y -hide_banner -loglevel error \
    -f lavfi -i "$4=size=320x180:rate=10:duration=$2" \
    -f lavfi -i "sine=frequency=$5:sample_rate=22050:duration=$2" \
    -vf "drawbox=x=0:y=128:w=320:h=52:color=black@0.6:t=fill,drawtext=fontfile=$FONT:text='$3':x=10:y=134:fontsize=16:fontcolor=white,drawtext=fontfile=$FONT:text='%{eif\:t/60\:d}\:%{eif\:mod(t,60)\:d\:2}':x=10:y=156:fontsize=16:fontcolor=yellow" \
    -af "volume=0.04" \
    -c:v libx264 -preset veryslow -profile:v baseline -pix_fmt yuv420p -crf 36 -maxrate 48k -bufsize 96k -g 100 \
    -c:a aac -b:a 16k -ac 1 \
    -movflags +faststart "lessons/$1.mp4"
}

make_video lesson-a 150 'Korvelo Lesson A' testsrc2 330
make_video lesson-b 200 'Korvelo Lesson B' smptebars 440
make_video lesson-c 240 'Korvelo Lesson C' rgbtestsrc 523

# A scannable-looking (but meaningless) square pattern for the payment collection code.
ffmpeg -y -hide_banner -loglevel error -f lavfi -i "cellauto=size=29x29:rule=30:random_fill_ratio=0.5:random_seed=7" \
  -frames:v 1 -vf "scale=290:290:flags=neighbor,pad=330:370:20:20:white,drawtext=fontfile=$FONT:text='DEMO PAY CODE':x=(w-text_w)/2:y=h-32:fontsize=18:fontcolor=black" \
  media/pictures/collection-code.png
