// The Go side of the codec benchmark: the Go library of the same protocol
// (Debian's golang-github-k0swe-wsjtx-go-dev) on the datagrams that
// bench/codec.bench.ts wrote, reading them all, then reading and answering
// them as that benchmark does for the project's codec (a Reply to each
// Decode, a Configure and a Free Text to each Status, a Halt Tx to every
// other message). The library keeps its reader and writers to itself, so the
// benchmark compiles this file into the library's package (go test -overlay)
// and prints one line for the TypeScript side to read:
//
//	peer read=<messages/s> answer=<messages/s>
//
// Each figure is the median of five runs of about 200 ms of CPU time (the
// machine may be busy with other work; CPU time is what the codec costs).
package wsjtx

import (
	"encoding/binary"
	"fmt"
	"os"
	"sort"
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

// Messages per second of CPU time of one pass over the datagrams: the median of five runs of about 200 ms.
func rate(datagrams [][]byte, pass func([][]byte) int) float64 {
	var runs []float64
	for r := 0; r < 5; r++ {
		passes := 0
		start := cpuSeconds()
		for cpuSeconds()-start < 0.2 {
			pass(datagrams)
			passes++
		}
		runs = append(runs, float64(passes*len(datagrams))/(cpuSeconds()-start))
	}
	sort.Float64s(runs)
	return runs[2]
}

func TestCodecPeer(t *testing.T) {
	datagrams := loadDatagrams(t)
	if got := readAll(datagrams); got != len(datagrams) {
		t.Fatalf("the library read %d of %d datagrams", got, len(datagrams))
	}
	rate(datagrams, readAll) // warm-up
	read := rate(datagrams, readAll)
	answer := rate(datagrams, readAndAnswer)
	fmt.Printf("peer read=%.0f answer=%.0f\n", read, answer)
}
