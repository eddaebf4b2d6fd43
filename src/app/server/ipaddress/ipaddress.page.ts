import { Component } from '@angular/core';

@Component({
  selector: 'app-ipaddress',
  templateUrl: './ipaddress.page.html',
  standalone: false,
})
export class IpaddressPage {}
