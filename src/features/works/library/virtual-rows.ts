// The windowed list moved to the shared widgets; this path stays for the sheets that import it from here.
export * from '../../../core/widgets/virtual-rows';
