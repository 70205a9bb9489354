# Starts Orca as installed, with three changes for the tests:
# - its debug file is written a line at a time, so what it has said is on disk
#   at once, and nothing is lost when it is stopped;
# - no speech server: what it says is logged as ever, but no synthesiser runs
#   (nor a shared speech-dispatcher of this user's);
# - no key echo, so the log holds only what the page makes it say.
import builtins
import runpy
import sys

debug_file = sys.argv[sys.argv.index("--debug-file") + 1]
_open = builtins.open


def _line_buffered(file, mode="r", buffering=-1, *args, **kwargs):
    if file == debug_file and "w" in mode:
        buffering = 1
    return _open(file, mode, buffering, *args, **kwargs)


builtins.open = _line_buffered

import orca.settings  # noqa: E402

orca.settings.speechServerFactory = None
orca.settings.speechFactoryModules = []
orca.settings.enableKeyEcho = False

sys.argv[0] = "/usr/bin/orca"
runpy.run_path("/usr/bin/orca", run_name="__main__")
