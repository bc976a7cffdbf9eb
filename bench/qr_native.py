# The QR bench's native reader: Debian's zxing-cpp (python3-zxing-cpp) over the hard set's frames,
# a file of <count> luminance frames of <width> x <height>. One JSON line a frame: texts and ms.
import json
import sys
import time

import numpy
import zxingcpp

path, width, height, count = sys.argv[1], int(sys.argv[2]), int(sys.argv[3]), int(sys.argv[4])
frames = numpy.fromfile(path, dtype=numpy.uint8).reshape(count, height, width)
for frame in frames:
    start = time.perf_counter()
    found = zxingcpp.read_barcodes(frame, formats=zxingcpp.BarcodeFormat.QRCode)
    ms = (time.perf_counter() - start) * 1000
    print(json.dumps({"texts": [r.text for r in found if r.valid], "ms": ms}))
