// The Go side of the codec benchmark: the Go library of the same protocol
// (Debian's golang-github-k0swe-wsjtx-go-dev) on the datagrams that
// bench/codec.bench.ts wrote, reading them all, then reading and answering
// them as that benchmark does for the project's codec (a Reply to each
// Decode, a Configure and a Free Text to each Status, a Halt Tx to every
// other message). The library keeps its reader and writers to itself, so the
// benchmark compiles this file into the library's package (go test -c
// -overlay) and runs the test binary, asking it for one run at a time:
//
//	read   -> peer read=<messages per second of CPU time>
//	answer -> peer answer=<messages per second of CPU time>
//
// A run lasts about 200 ms of CPU time (the machine may be busy with other
// work; CPU time is what the codec costs).
package wsjtx

import (
	"bufio"
	"encoding/binary"
	"fmt"
	"os"
	"syscall"
	"testing"
)

func loadDatagrams(t *testing.T) [][]byte {
	data, err := os.ReadFile(os.Getenv("QZ_CODEC_DATAGRAMS"))
	if err != nil {
		t.Fatal(err)
	}
	var out [][]byte
	for len(data) >= 4 {
		n := int(binary.BigEndian.Uint32(data))
		out = append(out, data[4:4+n])
		data = data[4+n:]
	}
	return out
}

func idOf(m interface{}) string {
	switch v := m.(type) {
	case HeartbeatMessage:
		return v.Id
	case ClearMessage:
		return v.Id
	case QsoLoggedMessage:
		return v.Id
	case CloseMessage:
		return v.Id
	case WSPRDecodeMessage:
		return v.Id
	case LoggedAdifMessage:
		return v.Id
	}
	return ""
}

func readAll(datagrams [][]byte) int {
	n := 0
	for _, d := range datagrams {
		if _, err := parseMessage(d, len(d)); err == nil {
			n++
		}
	}
	return n
}

func readAndAnswer(datagrams [][]byte) int {
	written := 0
	for _, d := range datagrams {
		m, err := parseMessage(d, len(d))
		if err != nil {
			continue
		}
		switch v := m.(type) {
		case StatusMessage:
			b, _ := encodeConfigure(ConfigureMessage{Id: v.Id, Mode: v.Mode, FrequencyTolerance: v.FrequencyTolerance, Submode: v.SubMode,
				FastMode: v.FastMode, TRPeriod: v.TRPeriod, RxDF: v.RxDF, DXCall: "Q1ABC", DXGrid: "FN42", GenerateMessages: true})
			written += len(b)
			b, _ = encodeFreeText(FreeTextMessage{Id: v.Id, Text: "", Send: false})
			written += len(b)
		case DecodeMessage:
			b, _ := encodeReply(ReplyMessage{Id: v.Id, Time: v.Time, Snr: v.Snr, DeltaTimeSec: v.DeltaTimeSec, DeltaFrequencyHz: v.DeltaFrequencyHz,
				Mode: v.Mode, Message: v.Message, LowConfidence: v.LowConfidence, Modifiers: 0})
			written += len(b)
		default:
			b, _ := encodeHaltTx(HaltTxMessage{Id: idOf(m), AutoTxOnly: false})
			written += len(b)
		}
	}
	return written
}

// Seconds of CPU time this process has used (its garbage collector's threads included).
func cpuSeconds() float64 {
	var u syscall.Rusage
	syscall.Getrusage(syscall.RUSAGE_SELF, &u)
	return float64(u.Utime.Nano()+u.Stime.Nano()) / 1e9
}

// Messages per second of CPU time of passes over the datagrams for about 200 ms.
func rate(datagrams [][]byte, pass func([][]byte) int) float64 {
	passes := 0
	start := cpuSeconds()
	for cpuSeconds()-start < 0.2 {
		pass(datagrams)
		passes++
	}
	return float64(passes*len(datagrams)) / (cpuSeconds() - start)
}

// Answers each line "read" or "answer" on standard input with one run, so the
// TypeScript side can run its own in turn with this one.
func TestCodecPeer(t *testing.T) {
	datagrams := loadDatagrams(t)
	if got := readAll(datagrams); got != len(datagrams) {
		t.Fatalf("the library read %d of %d datagrams", got, len(datagrams))
	}
	rate(datagrams, readAll) // warm-up
	fmt.Println("peer ready")
	in := bufio.NewScanner(os.Stdin)
	for in.Scan() {
		switch in.Text() {
		case "read":
			fmt.Printf("peer read=%.0f\n", rate(datagrams, readAll))
		case "answer":
			fmt.Printf("peer answer=%.0f\n", rate(datagrams, readAndAnswer))
		}
	}
}
