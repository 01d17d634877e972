# Runs a command under a pseudo-terminal and types the next answer (argv[1], a JSON list of
# texts) whenever the command's last line ends in "password...: ". Prints all the terminal
# showed, so a test can see what was echoed; exits with the command's exit status.
import json, os, pty, sys
answers = json.loads(sys.argv[1])
pid, fd = pty.fork()
if pid == 0:
    os.execvp(sys.argv[2], sys.argv[2:])
shown = b''
line = b''
while True:
    try:
        data = os.read(fd, 1024)
    except OSError:
        break
    if not data:
        break
    shown += data
    line = (line + data).split(b'\n')[-1]
    if answers and line.rstrip().endswith(b':') and b'assword' in line:
        os.write(fd, answers.pop(0).encode())
        line = b''
_, status = os.waitpid(pid, 0)
sys.stdout.buffer.write(shown)
sys.exit(os.waitstatus_to_exitcode(status))
