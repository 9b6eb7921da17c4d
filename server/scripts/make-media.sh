#!/usr/bin/env bash
# Makes the demo pictures, videos and PDFs under server/public. The output is committed, so this only
# needs to run again when a picture changes. Needs ffmpeg, Debian's chromium and the Noto CJK fonts.
set -euo pipefail
cd "$(dirname "$0")/.."
out=public
font=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
bold=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc
mkdir -p "$out/media/photos" "$out/media/avatars" "$out/media/forecast" "$out/media/video" "$out/media/files" "$out/images" "$out/miniprogram"

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

photo() { # name, colour top, colour bottom, caption
  ff -f lavfi -i "gradients=s=640x480:c0=$2:c1=$3:x0=0:y0=0:x1=0:y1=480:d=1" -frames:v 1 \
    -vf "drawbox=x=0:y=400:w=640:h=80:color=black@0.35:t=fill,drawtext=fontfile=$bold:text='$4':fontcolor=white:fontsize=34:x=(w-text_w)/2:y=422,drawtext=fontfile=$font:text='穗禾通 演示图片':fontcolor=white@0.8:fontsize=20:x=20:y=20" \
    "$out/media/photos/$1.png"
}
photo corn-pile 0xF2C94C 0xB7791F '玉米堆场'
photo corn-cobs 0xF6D365 0xC27C0E '玉米棒'
photo corn-dryer 0x9FB3C8 0x52606D '烘干塔'
photo wheat-field 0xE9D8A6 0xA67C00 '小麦地块'
photo wheat-grain 0xDDB892 0x7F5539 '小麦籽粒'
photo soybean 0xC9D99C 0x6A8532 '大豆'
photo truck-queue 0x8FB8DE 0x3E5C76 '厂区排队车辆'
photo factory-gate 0xB8C0C8 0x4A5560 '企业大门'

avatar() { # name, colour, character
  ff -f lavfi -i "color=c=$2:s=200x200:d=1" -frames:v 1 \
    -vf "drawtext=fontfile=$bold:text='$3':fontcolor=white:fontsize=96:x=(w-text_w)/2:y=(h-text_h)/2-10" \
    "$out/media/avatars/$1.png"
}
avatar trader-1 0xFF6A01 '粮'
avatar trader-2 0x2EA5EB '收'
avatar trader-3 0x07C160 '农'

chart() { # name, caption, bar heights
  local boxes="" x=60 h
  for h in $3; do
    boxes="$boxes,drawbox=x=$x:y=$((300 - h)):w=14:h=$h:color=0xFF6A01:t=fill"
    x=$((x + 18))
  done
  ff -f lavfi -i "color=c=white:s=640x360:d=1" -frames:v 1 \
    -vf "drawbox=x=50:y=40:w=2:h=262:color=0x999999:t=fill,drawbox=x=50:y=300:w=560:h=2:color=0x999999:t=fill$boxes,drawtext=fontfile=$bold:text='$2':fontcolor=0x333333:fontsize=26:x=(w-text_w)/2:y=8,drawtext=fontfile=$font:text='元/斤（示意）':fontcolor=0x666666:fontsize=16:x=56:y=312" \
    "$out/media/forecast/$1.png"
}
chart trend-1 '近30日玉米价格走势' '120 124 126 125 128 130 133 131 134 138 140 139 142 145 148 146 150 152 151 155 158 160 157 161 164 166 165 168 170 172'
chart trend-2 '产区与销区价差' '200 190 185 178 170 168 160 152 150 146 140 138 130 128 120 118 110 108 100 98 96 90 88 86 80 78 76 70 68 66'

video() { # name, caption, colour
  ff -f lavfi -i "color=c=$3:s=640x360:d=3:r=15" \
    -vf "drawbox=x='mod(t*160,640)':y=250:w=90:h=60:color=0xFFE08A:t=fill,drawtext=fontfile=$bold:text='$2':fontcolor=white:fontsize=36:x=(w-text_w)/2:y=120,drawtext=fontfile=$font:text='穗禾通 演示视频':fontcolor=white@0.8:fontsize=20:x=20:y=20" \
    -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -movflags +faststart -an "$out/media/video/$1.mp4"
}
video lot '粮堆整体视频' 0x8A6D1F
video measure '水分测量视频' 0x3E5C76

# the watermark: faint text on a transparent ground, repeated by the app down the screen
ff -f lavfi -i "color=c=black@0.0:s=750x400:d=1,format=rgba" -frames:v 1 \
  -vf "drawtext=fontfile=$bold:text='穗禾通':fontcolor=0x999999@0.18:fontsize=64:x=80:y=80,drawtext=fontfile=$bold:text='穗禾通':fontcolor=0x999999@0.18:fontsize=64:x=460:y=260" \
  "$out/images/watermark.png"

pdf() { # html source, pdf target
  chromium --headless --no-sandbox --disable-gpu --no-pdf-header-footer --print-to-pdf="$2" "file://$PWD/$1" >/dev/null 2>&1
}
pdf scripts/media/test-pdf.html "$out/miniprogram/test.pdf"
pdf scripts/media/weekly-report.html "$out/media/files/weekly-report.pdf"
echo "media written to server/$out"
