# Starts Orca as installed, with four changes for the tests:
# - its debug file is written a line at a time, so what it has said is on disk
#   at once, and nothing is lost when it is stopped;
# - no speech server: what it says is logged as ever, but no synthesiser runs
#   (nor a shared speech-dispatcher of this user's);
# - no key echo, so the log holds only what the page makes it say;
# - "another Orca already running" counts only the Orcas of this desktop (the
#   same private session bus): the launcher asks pgrep for every Orca of the
#   user, so a suite run beside another (another worktree's) would refuse to start.
import builtins
import os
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

LAUNCHER = "/usr/bin/orca"
sys.argv[0] = LAUNCHER
launcher = {"__name__": "orca_launcher", "__file__": LAUNCHER}
with _open(LAUNCHER) as source:
    # Not as __main__: its main() runs below, once its check of other Orcas is this desktop's.
    exec(compile(source.read(), LAUNCHER, "exec"), launcher)

every_orca = launcher["otherOrcas"]
bus = "DBUS_SESSION_BUS_ADDRESS=" + os.environ.get("DBUS_SESSION_BUS_ADDRESS", "")


def _on_this_bus(pid):
    try:
        with _open("/proc/%d/environ" % pid, "rb") as environ:
            return bus.encode() in environ.read().split(b"\0")
    except OSError:
        return False


launcher["otherOrcas"] = lambda: [pid for pid in every_orca() if _on_this_bus(pid)]
sys.exit(launcher["main"]())
